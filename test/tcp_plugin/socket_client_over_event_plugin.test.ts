import { describeClientOverEventPlugin } from "./client_over_event_plugin";
import { NodeEventTcpSocketPlugin } from "./node_event_tcp_socket_plugin";

describeClientOverEventPlugin("node:net stand-in", () => ({ plugin: new NodeEventTcpSocketPlugin() }));
