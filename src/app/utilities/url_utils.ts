/** Pattern checks on texts. */
export const RegexUtils = {
  /** True when something like "scheme://…" occurs anywhere in the text (the range "A-z" is meant so). */
  matches(text: string): boolean {
    return /[a-zA-z]+:\/\/[^\s]*/.test(text);
  },
};

export const UrlUtils = {
  /** Whether a picture address is a network address rather than a local file. */
  isURL(text: string): boolean {
    return text !== "" && RegexUtils.matches(text);
  },

  /** Only http(s) addresses may be opened from a message; anything else (javascript:, data:, …) never is. */
  isSafeWebAddress(text: string): boolean {
    try {
      const url = new URL(text);
      return url.protocol === "http:" || url.protocol === "https:";
    } catch {
      return false;
    }
  },
};
