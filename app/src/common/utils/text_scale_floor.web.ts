// Browser zoom makes the window narrower in CSS pixels. Text that shrank with
// the width would stay the same size on the screen and make zoom useless, so in
// the browser text never goes below its design size; lengths still scale.
export const TEXT_SCALE_FLOOR = 1;
