// The catalog's stage face: the blocks the add-on stage starts while the page is read.
export { startFastFeed } from "./fast-feed";
export { startHomeCacheBlock } from "./home-cache";
