// Main application module: runs after the page is parsed and the classic stages have run.
export {};
