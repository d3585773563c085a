// The key of a push token under the player's `tokens`: a 32-bit string hash in base 36 and the
// token's length, so every token a player's phones registered keeps an entry of its own.

export function kvrTokKey(token: string): string {
  let h = 5381;
  for (let i = 0; i < token.length; i++) h = (Math.imul(h, 33) ^ token.charCodeAt(i)) >>> 0;
  return `t${h.toString(36)}_${token.length}`;
}
