// First classic script in the page head: the background add-on stays inert in this page.
(globalThis as unknown as Record<string, unknown>).__kvrFullBgUnifyV2 = true;
