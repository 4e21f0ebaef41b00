/*
 * Binds the ports that the chat actions call to the app's real services. Each port is a function
 * that reaches its service only when an action runs, so building the object itself touches none of
 * them.
 */
import { PexalStyleDialog } from "../../app/components/pexal_style_dialog";
import { HttpManager } from "../../app/net/http_manager";
import { NavigatorUtil } from "../../app/router/navigator_util";
import { ImPicMessageSend } from "../../app/utilities/im_pic_message_send";
import { showToast } from "../../app/utilities/toast";
import { pickImage } from "../../platform/image_picker";
import type { ChatActionPorts } from "./chat_actions";

/** The chat actions' ports in the app: the shared REST client, the app's dialog, toasts, navigator and picker. */
export function appChatActionPorts(): ChatActionPorts {
  return {
    httpClient: () => HttpManager.getInstance().client,
    confirm: (info, onConfirm) => void PexalStyleDialog.confirm(info, onConfirm),
    showToast: (text) => showToast(text, "bottom"),
    pushNamed: (name, argument) => void NavigatorUtil.pushNamed(name, argument),
    pickImage,
    picSender: (conversationId) => {
      // One manager supplies both the client and the upload head, and the head is asked for anew
      // with each sender.
      const manager = HttpManager.getInstance();
      return new ImPicMessageSend(manager.client, conversationId, manager.imageUploadHead());
    },
  };
}
