// The part of opentype.js (a development tool here, without types of its own) the logo script uses.
declare module 'opentype.js' {
  export interface PathCommand {
    type: 'M' | 'L' | 'C' | 'Q' | 'Z';
    x?: number;
    y?: number;
  }
  export class Path {
    commands: PathCommand[];
    extend(other: Path): void;
    toPathData(decimalPlaces: number): string;
    getBoundingBox(): { x1: number; y1: number; x2: number; y2: number };
  }
  export interface RenderOptions {
    kerning?: boolean;
    letterSpacing?: number;
  }
  export class Font {
    getPaths(text: string, x: number, y: number, fontSize: number, options?: RenderOptions): Path[];
    getAdvanceWidth(text: string, fontSize: number, options?: RenderOptions): number;
  }
  export function parse(buffer: ArrayBuffer): Font;
}
