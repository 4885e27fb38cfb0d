/** Strict UTF-8 decoding: malformed input is an error, never a replacement character. */

export class Utf8Error extends TypeError {
  override name = 'Utf8Error';
}

function fail(at: number): never {
  throw new Utf8Error(`服务器回复不是有效的 UTF-8（第 ${at} 字节）`);
}

/** Decoder for platforms without TextDecoder (older Hermes). */
export function decodeUtf8Fallback(bytes: Uint8Array): string {
  const parts: string[] = [];
  let units: number[] = [];
  let i = 0;
  // A leading byte-order mark is dropped, as TextDecoder does.
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) i = 3;
  const cont = (k: number): number => {
    const b = bytes[k];
    if (b === undefined || (b & 0xc0) !== 0x80) fail(k);
    return b & 0x3f;
  };
  while (i < bytes.length) {
    const b0 = bytes[i]!;
    let cp: number;
    if (b0 < 0x80) {
      cp = b0;
      i += 1;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      cp = ((b0 & 0x1f) << 6) | cont(i + 1);
      i += 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      const b1 = bytes[i + 1];
      // Overlong forms and UTF-16 surrogates are not UTF-8.
      if (b0 === 0xe0 && b1 !== undefined && b1 < 0xa0) fail(i + 1);
      if (b0 === 0xed && b1 !== undefined && b1 > 0x9f) fail(i + 1);
      cp = ((b0 & 0x0f) << 12) | (cont(i + 1) << 6) | cont(i + 2);
      i += 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      const b1 = bytes[i + 1];
      if (b0 === 0xf0 && b1 !== undefined && b1 < 0x90) fail(i + 1);
      if (b0 === 0xf4 && b1 !== undefined && b1 > 0x8f) fail(i + 1);
      cp = ((b0 & 0x07) << 18) | (cont(i + 1) << 12) | (cont(i + 2) << 6) | cont(i + 3);
      i += 4;
    } else {
      fail(i);
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      units.push(cp);
    }
    if (units.length >= 8192) {
      parts.push(String.fromCharCode(...units));
      units = [];
    }
  }
  parts.push(String.fromCharCode(...units));
  return parts.join('');
}

/** Decodes with the platform's TextDecoder when it has one, else with the fallback. */
export function decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder === 'function') {
    let decoder: TextDecoder | undefined;
    try {
      decoder = new TextDecoder('utf-8', { fatal: true });
    } catch {
      // a TextDecoder without the fatal option: the fallback decodes
    }
    if (decoder) {
      try {
        return decoder.decode(bytes);
      } catch {
        // Report the platform's failure in the same words as the fallback.
        decodeUtf8Fallback(bytes);
        throw new Utf8Error('服务器回复不是有效的 UTF-8');
      }
    }
  }
  return decodeUtf8Fallback(bytes);
}
