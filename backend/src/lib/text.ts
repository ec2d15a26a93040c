// Arabic-aware folding for search: the same word written with or without hamza forms,
// taa marbuta, alef maqsura, diacritics or tatweel must match.
const tashkeel = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06ED]/g;
const tatweel = /\u0640/g;

export function normaliseArabic(text: string): string {
  return text
    .normalize('NFC')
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
