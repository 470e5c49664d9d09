// Texts from outside (the cloud's messages and errors) shown to a person are a few sentences;
// a faulty source can send megabytes.

/** Characters of a message, subtitle, detail or noted problem a person is shown at most. */
export const MAX_SHOWN_TEXT_CHARS = 1000;

/** `text` cut to `max` characters, an ellipsis marking the cut; never splits a surrogate pair. */
export function trimmedText(text: string, max = MAX_SHOWN_TEXT_CHARS): string {
  if (text.length <= max) return text;
  let end = max - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}
