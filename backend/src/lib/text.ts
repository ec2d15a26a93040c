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

/** Text as it is stored: composed (NFC), without hidden characters. Not trimmed: the schemas say where. */
export function cleanText(text: string): string {
  return text.normalize('NFC').replace(hidden, '');
}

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
