// Sizes and timings the server enforces. Each is a setting; the defaults follow the hosted
// service's published limits where it has one.
export interface Limits {
  /** Keys from the root to the deepest written leaf. */
  maxDepth: number;
  /** UTF-8 bytes of a key path (keys joined by "/"). */
  maxPathBytes: number;
  /** UTF-8 bytes of one string value. */
  maxStringBytes: number;
  /** Characters of one incoming socket message (a write larger than this gets `too_big`). */
  maxMessageChars: number;
  /** Characters of one read answer (a listen or get larger than this gets `too_big`). */
  maxReadChars: number;
  /** Bytes of one REST request body. */
  maxRestBodyBytes: number;
  /** Characters per outgoing WebSocket frame; longer messages go as several frames. */
  frameChars: number;
  /** Bytes of one incoming WebSocket frame; a larger frame closes that connection. */
  maxFrameBytes: number;
  /** Log bytes after which a fresh snapshot is written and the log restarted. */
  snapshotAfterLogBytes: number;
  /** Log bytes after which the log file is made longer ahead of its lines, and by how much. */
  logGrowAfterBytes: number;
  logGrowChunkBytes: number;
  /** Characters of one socket message or REST body from a signed-out client (stricter). */
  maxSignedOutMessageChars: number;
  /** Characters held for unfinished socket messages across all connections. */
  maxUnfinishedChars: number;
  /** Messages and bodies at least this long are parsed in slices, letting others in between. */
  slicedParseChars: number;
  /**
   * Bytes of listen state one connection may hold (its listens' keys, paths and queries with
   * what the server keeps for each, `listenStateBytes`); a signed-out one gets the smaller
   * amount. Far above what an app holds: the memory is bounded, not the count.
   */
  maxListenBytes: number;
  maxSignedOutListenBytes: number;
  /**
   * Microseconds of socket writes of pushes after a sync before the messages that arrived
   * meanwhile are read (a contended location's next attempt among them).
   */
  pushSliceMicros: number;
  /**
   * Refusals of stale compare-and-sets that go out per durable group; more wait in their
   * connections for the next group, longest waiting first.
   */
  staleAnswersPerSync: number;
  /** Milliseconds after the last durable group at which held refusals go anyway. */
  staleHoldMillis: number;
}

export const DEFAULT_LIMITS: Limits = {
  maxDepth: 32,
  maxPathBytes: 768,
  maxStringBytes: 10 * 1024 * 1024,
  maxMessageChars: 16 * 1024 * 1024,
  maxReadChars: 256 * 1024 * 1024,
  maxRestBodyBytes: 256 * 1024 * 1024,
  frameChars: 16384,
  maxFrameBytes: 256 * 1024,
  snapshotAfterLogBytes: 16 * 1024 * 1024,
  logGrowAfterBytes: 4096,
  logGrowChunkBytes: 1024 * 1024,
  maxSignedOutMessageChars: 256 * 1024,
  maxUnfinishedChars: 64 * 1024 * 1024,
  slicedParseChars: 256 * 1024,
  maxListenBytes: 128 * 1024 * 1024,
  maxSignedOutListenBytes: 32 * 1024 * 1024,
  pushSliceMicros: 50,
  staleAnswersPerSync: 4,
  staleHoldMillis: 2,
};
