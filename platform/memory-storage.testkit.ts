// An in-memory Storage for tests, behind the same guard the app uses for the real one.
import { type GuardedStorage, guardStorage } from "./storage";

export function memoryStorage(initial: Record<string, string> = {}): {
  map: Map<string, string>;
  storage: GuardedStorage;
} {
  const map = new Map(Object.entries(initial));
  const s = {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
    key: (i: number) => [...map.keys()][i] ?? null,
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
  } as Storage;
  return { map, storage: guardStorage(() => s) };
}
