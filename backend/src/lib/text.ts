// Arabic-aware folding for search: the same word written with or without hamza forms,
// taa marbuta, alef maqsura, diacritics or tatweel must match.
const tashkeel = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06ED]/g;
const tatweel = /\u0640/g;

// Characters that change how text looks or runs without being seen: bidirectional embeddings,
// overrides and isolates, zero-width spaces and joiners, the byte order mark, NUL.
const hidden = /[\u0000\u200B-\u200D\u202A-\u202E\u2060\u2066-\u2069\uFEFF]/g;
// For search, every invisible mark counts as nothing (direction marks and the Arabic letter mark too).
const invisible = /[\u0000\u00AD\u061C\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/g;
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether the text holds half of a surrogate pair, which no real character is. */
export const hasLoneSurrogate = (text: string) => loneSurrogate.test(text);

// Control characters (C0 but tab and line feed, DEL, C1): a terminal takes them as commands
// (ESC starts one), and the operator reads stored text in a terminal.
const control = /[\u0001-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/g;

/**
 * Text as it is stored: composed (NFC), without hidden or control characters, line ends as line
 * feeds. Not trimmed: the schemas say where.
 */
export function cleanText(text: string): string {
  return text.normalize('NFC').replace(/\r\n?/g, '\n').replace(hidden, '').replace(control, '');
}

// What a terminal would act on or reorder, whatever the text's age: C0, DEL, C1, bidi controls.
const unsafeForTerminal = /[\u0000-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/g;

/** Text for a terminal: control characters written out as \u001b, so that none takes effect. */
export const terminalText = (text: string) =>
  text.replace(unsafeForTerminal, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

export function normaliseArabic(text: string): string {
  return text
    .normalize('NFC')
    .replace(invisible, '')
    .replace(tashkeel, '')
    .replace(tatweel, '')
    .replace(/[أإآٱ]/g, 'ا')
    .replace(/ة/g, 'ه')
    .replace(/ى/g, 'ي')
    .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** Arabic-Indic digits to Latin ones (phones typed on an Arabic keyboard). */
export function latinDigits(text: string): string {
  return text
    .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0));
}
