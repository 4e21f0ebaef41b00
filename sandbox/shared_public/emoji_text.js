// Emoji codes as the visitor console and the records pages draw them: the app's 28 codes and the
// numbers of their pictures, served by every site of the sandbox at /images/emojis/NN.png.

export const EMOJIS = [
  ["[微笑]", "04"], ["[偷笑]", "13"], ["[龇牙笑]", "14"], ["[大笑]", "02"], ["[鲜花]", "06"], ["[鼓掌]", "05"],
  ["[皱眉]", "07"], ["[加油]", "08"], ["[握手]", "09"], ["[强]", "10"], ["[成交]", "11"], ["[胜利]", "12"],
  ["[晕]", "15"], ["[疑惑]", "16"], ["[惊讶]", "17"], ["[大怒]", "03"], ["[流泪]", "01"], ["[大哭]", "18"],
  ["[委屈]", "19"], ["[生气]", "20"], ["[财迷]", "21"], ["[呼叫]", "22"], ["[傻笑]", "23"], ["[吐舌头]", "24"],
  ["[再见]", "25"], ["[困]", "26"], ["[流汗]", "27"], ["[无聊]", "28"],
];
const EMOJI_FILE = new Map(EMOJIS);

/** An emoji's picture; its code as text where the picture does not load. */
export function emojiImage(code, file) {
  const image = document.createElement("img");
  image.className = "emoji";
  image.alt = code;
  image.src = `/images/emojis/${file}.png`;
  image.addEventListener("error", () => image.replaceWith(code), { once: true });
  return image;
}

/** Appends `text` to `target` with its emoji codes drawn as pictures; the rest as text, never as HTML. */
export function richText(target, text) {
  let last = 0;
  for (const match of text.matchAll(/\[[^[\]]{1,4}\]/g)) {
    const file = EMOJI_FILE.get(match[0]);
    if (!file) continue;
    target.append(text.slice(last, match.index));
    target.append(emojiImage(match[0], file));
    last = match.index + match[0].length;
  }
  target.append(text.slice(last));
}
