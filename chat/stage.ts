// The chat's face for the add-on stage. The block itself is a chunk of the main module (it needs
// the backend clients the main module makes); the stage's step only keeps its place and its flag
// in the launch order. The back step the block registers lands in the page-wide interceptor list,
// which the stage and the main module share, so it takes its place whenever the block arrives.
export function startChatStage(): void {}
