// Timing and geometry of the preview surfaces and their loaders.

export const SLIM_LOADER_DELAY_MS = 150;
export const SLIM_LOADER_SIZE = 24;
export const SLIM_LOADER_STROKE = 2;
