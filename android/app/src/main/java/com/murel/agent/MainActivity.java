package com.murel.agent;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
