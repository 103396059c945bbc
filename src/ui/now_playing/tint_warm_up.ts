// The id of the request that has the cover-tint worker compile its colour code ahead of the first
// cover. Apart from the colour code, so that the page's side does not load the colour library.
export const WARM_UP = 0;
