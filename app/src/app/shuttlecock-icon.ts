/**
 * A shuttlecock in the outline style of the ionicons the app uses elsewhere (same classes, so it
 * takes the colour and stroke of its place): cork below, feathered skirt above.
 */
export const shuttlecockOutline =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  "<path d='M196 384h120v16a60 60 0 0 1-120 0Z' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
  "<path d='M196 384 112 88M316 384l84-296M236 384 216 88M276 384l20-296M153 232h206' stroke-linecap='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
  "<path d='M112 88q36-28 72 0q36-28 72 0q36-28 72 0q36-28 72 0' stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
  '</svg>';
