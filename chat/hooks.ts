// Named moments of the chat that other chat modules join: the header badge, the notice for a
// message that arrives while the chat is closed, the group information dialog, the selection.
// The sync and the overlay call them; modules added later register here instead of being called
// by name, so the spine does not change when they arrive.
export type ChatHookName =
  /** The header badge should be painted again. */
  | "badge"
  /** A fresh message list arrived while the chat is closed. */
  | "closedListArrived"
  /** The admins, the group settings or the owner's profile changed. */
  | "groupChanged"
  /** The chat closed (selection and dialogs end). */
  | "closed"
  /** The list was drawn; rows are in the message area. */
  | "rendered";

const hooks = new Map<ChatHookName, Array<() => void>>();

export function addChatHook(name: ChatHookName, fn: () => void): () => void {
  const list = hooks.get(name) ?? [];
  list.push(fn);
  hooks.set(name, list);
  return () => {
    const i = list.indexOf(fn);
    if (i >= 0) list.splice(i, 1);
  };
}

/** Runs every hook of `name`; one failing hook neither stops the others nor the caller. */
export function runChatHook(name: ChatHookName): void {
  for (const fn of [...(hooks.get(name) ?? [])]) {
    try {
      fn();
    } catch (err) {
      console.warn(`chat: ${name} hook failed`, err);
    }
  }
}

export function clearChatHooksForTests(): void {
  hooks.clear();
}
