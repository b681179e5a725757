import { origenRegistro } from "./registro";

// The two codes that travel between the registration server, printed QR codes and people: the pass
// folio and the staff code.

/** The 31 characters of a folio: digits 2-9 and capitals without I, L and O (nothing to misread). */
export const alfabetoFolio = "23456789ABCDEFGHJKMNPQRSTUVWXYZ";

const EN_ALFABETO = new RegExp(`^[${alfabetoFolio}]{8}$`);
// 8 or 9 characters after "/P/" (a dash may sit in the middle), ending where the link's word ends. The
// longer match is tried first; a run of 10 or more letters and digits matches neither.
const EN_ENLACE = /\/P\/([A-Z0-9-]{8,9})(?!\w)/;

/** The folio in a typed, pasted or scanned text (a bare folio, with or without dash, or a pass link), or null. */
export function leerFolio(entrada: string | null | undefined): string | null {
  const texto = (entrada ?? "").toUpperCase();
  const enEnlace = EN_ENLACE.exec(texto);
  const limpio = (enEnlace?.[1] ?? texto).replace(/[^A-Z0-9]/g, "");
  return EN_ALFABETO.test(limpio) ? limpio : null;
}

/** K7Q2M9XD → K7Q2-M9XD */
export function mostrarFolio(folio: string): string {
  return `${folio.slice(0, 4)}-${folio.slice(4)}`;
}

/** The pass link, which is also what the pass QR holds. */
export function enlacePase(folio: string): string {
  return `${origenRegistro}/p/${encodeURIComponent(folio)}`;
}

const PREFIJO_STAFF = "krovo-staff:";
const LARGO_STAFF = 40;

// Zero-width spaces and joiners, byte-order marks, soft hyphens, direction marks and control characters
// come along with pasted text; a browser refuses a header that holds some of them.
const INVISIBLES = /[\p{Cf}\p{Cc}]/gu;
// After folding: what an HTTP header carries as it is on every stack (visible ASCII and inner blanks). A
// character outside it makes the browser refuse the request before it leaves, which staff would read as
// "no connection" instead of the server's own answer.
const FUERA_DE_ENCABEZADO = /[^\x20-\x7e]/g;
const DIGITO = /\p{Nd}/u;

/**
 * A digit of another script (Arabic-Indic ٣, Devanagari ३ …) as its ASCII digit. Digits of each script
 * come in runs of ten from zero, so the value is the position in its run. NFKC has already folded the
 * fullwidth and mathematical ones.
 */
function digitoAscii(c: string): string {
  let cp = c.codePointAt(0)!;
  let posicion = 0;
  while (DIGITO.test(String.fromCodePoint(cp - 1))) {
    cp--;
    posicion++;
  }
  return String(posicion % 10);
}

/**
 * Look-alikes folded to what they look like (fullwidth letters and digits, digits of other scripts,
 * no-break and ideographic spaces), then everything a header cannot carry dropped: invisible fillers
 * (U+3164, U+115F, U+1160), combining marks (U+034F), line separators (U+2028) …
 */
function plegar(texto: string): string {
  return texto
    .replace(INVISIBLES, "")
    .normalize("NFKC")
    .replace(/\p{Nd}/gu, (c) => (c >= "0" && c <= "9" ? c : digitoAscii(c)))
    .replace(FUERA_DE_ENCABEZADO, "");
}

/**
 * The staff code in a typed or scanned text: look-alike characters folded and what a header cannot
 * carry dropped, without its optional prefix, trimmed, at most 40 characters.
 */
export function leerCodigoStaff(entrada: string | null | undefined): string {
  let texto = plegar(entrada ?? "").trim();
  if (
    texto.length > PREFIJO_STAFF.length &&
    texto.slice(0, PREFIJO_STAFF.length).toLowerCase() === PREFIJO_STAFF
  )
    texto = texto.slice(PREFIJO_STAFF.length);
  return texto.trim().slice(0, LARGO_STAFF);
}
