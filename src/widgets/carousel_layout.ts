// The slide show's geometry and timing, shared by the native and the web carousel.

const ASPECT_RATIO = 2.0;
/** The centre slide's size against the carousel's. */
export const CENTRE_SCALE = 0.93;
/** Neighbours of the centre slide, scaled down against its size. */
const NEIGHBOUR_SCALE = 0.72;
export const ADJACENT_SCALE = CENTRE_SCALE * NEIGHBOUR_SCALE;
/** How far the neighbours are drawn in towards the centre, as a share of the width. */
export const NEIGHBOUR_PULL = 0.225;
export const AUTOPLAY_INTERVAL_MS = 4000;
export const TRANSITION_MS = 800;

export const heightOf = (width: number): number => Math.round(width / ASPECT_RATIO);
