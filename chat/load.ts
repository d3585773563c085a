// Loads the chat block once, as a chunk of its own, and starts it.
type Block = typeof import("./block");

let loading: Promise<Block> | null = null;

export function loadChatBlock(): Promise<Block> {
  loading ??= import("./block").then((block) => {
    block.startChatBlock();
    return block;
  });
  loading.catch(() => {
    loading = null;
  });
  return loading;
}
