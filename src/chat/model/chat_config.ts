/** The kind of an action grid item; what each does is the chat page's `actionOnMore`. */
export enum ChatMoreType {
  image,
  photo,
  sendChat,
  evaluate,
  endChat,
  platform,
}

export interface ChatMoreItem {
  readonly icon: string;
  readonly title: string;
  readonly type: ChatMoreType;
}

/** The action grid below the input bar, in its order. */
export const ChatConfig: { readonly list: readonly ChatMoreItem[] } = {
  list: [
    { icon: "images/chat/tp_icon.webp", title: "图片", type: ChatMoreType.image },
    { icon: "images/chat/pz_icon.webp", title: "拍照", type: ChatMoreType.photo },
    { icon: "images/chat/csdh_icon.webp", title: "传送对话", type: ChatMoreType.sendChat },
    { icon: "images/chat/pj_icon.webp", title: "推送评价", type: ChatMoreType.evaluate },
    { icon: "images/chat/jsdh_icon.webp", title: "结束对话", type: ChatMoreType.endChat },
    { icon: "images/chat/ptrk_icon.webp", title: "平台入口", type: ChatMoreType.platform },
  ],
};
