/*
 * Runs the shared client suite against the Java socket core, in a JVM that each test starts for
 * itself and stops once it is over.
 */
import { describeClientOverEventPlugin } from "../tcp_plugin/client_over_event_plugin";
import { JvmEventTcpSocketPlugin } from "../tcp_plugin/jvm_event_tcp_socket_plugin";

const classes = process.env.MUREL_JVM_CLASSES;
if (!classes) throw new Error("run these tests with npm run test:native, which compiles the Java classes first");

describeClientOverEventPlugin("the Java socket core on the JVM", () => {
  const plugin = new JvmEventTcpSocketPlugin(classes);
  return { plugin, stop: () => plugin.stop() };
});
