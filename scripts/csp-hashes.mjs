// Placeholder until the page-hash manifest generator lands: the export builds without it.
