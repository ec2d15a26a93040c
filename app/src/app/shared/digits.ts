/** Arabic-Indic (٠-٩) and Persian (۰-۹) digits as Latin ones: codes typed on an Arabic keyboard. */
export function latinDigits(text: string): string {
  return text
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0));
}
