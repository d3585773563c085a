/** An answer or record as it arrives: any field may be missing or of another type, so each is checked. */
export type Unchecked<T> = { [K in keyof T]?: unknown };
