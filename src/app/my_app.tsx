import { IonApp } from "@ionic/react";
import type { MyAppState } from "./my_app_state";
import { StackNavigator } from "./router/stack_navigator";
import { OverlayHost } from "./view/overlay_host";

/** The root view: the navigator's pages with the toast and loading overlay over every page. */
export function MyApp({ state }: { state: MyAppState }) {
  return (
    <IonApp>
      <StackNavigator navigator={state.navigator} />
      <OverlayHost />
    </IonApp>
  );
}
