/** Size scaling from the 375 × 812 design to the measured screen. */
const designWidth = 375;
const designHeight = 812;

let screenWidth = designWidth;
let screenHeight = designHeight;
let measured = false;

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

export const ScreenAdapt = {
  /** Measures the screen, in logical pixels; every later size is scaled from it. */
  init(screen: ScreenSize): void {
    screenWidth = screen.width;
    screenHeight = screen.height;
    measured = true;
  },
  get isMeasured(): boolean {
    return measured;
  },
};

const widthFactor = () => (measured ? screenWidth / designWidth : 1);

/** Scaling of integer design sizes. */
export const ScreenAdaptInt = {
  w: (value: number): number => (measured ? (value * screenWidth) / designWidth : value),
  h: (value: number): number => (measured ? (value * screenHeight) / designHeight : value),
  r: (value: number): number => value * widthFactor(),
  sp: (value: number): number => (measured ? (value * screenWidth) / designWidth : value),
};

/** Scaling of real design sizes. */
export const ScreenAdaptDouble = {
  r: (value: number): number => (measured ? (value * screenWidth) / designWidth : value),
};
