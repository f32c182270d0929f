// The one call the on-screen check makes of the PNG decoder.
declare module "pngjs" {
  export const PNG: { sync: { read(data: Buffer): { width: number; height: number; data: Buffer } } };
}
