// Classic page stage; filled in by its feature work. It must never throw while the page is read.
export {};
