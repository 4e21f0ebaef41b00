/**
 * The chat's 28 emoji: they travel inside the text as their bracketed codes, and the input field
 * and the bubbles draw each code as its picture.
 */
const EMOJI_TABLE: ReadonlyArray<readonly [code: string, picture: string]> = [
  ["[微笑]", "04"],
  ["[偷笑]", "13"],
  ["[龇牙笑]", "14"],
  ["[大笑]", "02"],
  ["[鲜花]", "06"],
  ["[鼓掌]", "05"],
  ["[皱眉]", "07"],
  ["[加油]", "08"],
  ["[握手]", "09"],
  ["[强]", "10"],
  ["[成交]", "11"],
  ["[胜利]", "12"],
  ["[晕]", "15"],
  ["[疑惑]", "16"],
  ["[惊讶]", "17"],
  ["[大怒]", "03"],
  ["[流泪]", "01"],
  ["[大哭]", "18"],
  ["[委屈]", "19"],
  ["[生气]", "20"],
  ["[财迷]", "21"],
  ["[呼叫]", "22"],
  ["[傻笑]", "23"],
  ["[吐舌头]", "24"],
  ["[再见]", "25"],
  ["[困]", "26"],
  ["[流汗]", "27"],
  ["[无聊]", "28"],
];

/** The codes in the order of the emoji grid, and each code's picture path ("images/emojis/NN.png"). */
export const emojiConfig: { readonly emotions: readonly string[]; readonly emotionMap: ReadonlyMap<string, string> } = {
  emotions: EMOJI_TABLE.map(([code]) => code),
  emotionMap: new Map(EMOJI_TABLE.map(([code, picture]) => [code, `images/emojis/${picture}.png`])),
};
