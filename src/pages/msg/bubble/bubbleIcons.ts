/** The menu's own line icons, drawn on a 24 by 24 grid (stroked, no fill), by entry name. */
export const bubbleIcons: Readonly<Record<string, string>> = {
  // Two sheets, one over the other.
  copy: 'M8 8h10a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H8a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z M5 16H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1h10a1 1 0 0 1 1 1v1',
  // An arrow leaving to the right.
  forward: 'M14 5l7 7-7 7 M21 12H10a7 7 0 0 0-7 7',
  // A five-pointed star.
  collect: 'M12 3l2.8 5.7 6.2.9-4.5 4.4 1.1 6.2L12 17.3 6.4 20.2l1.1-6.2L3 9.6l6.2-.9z',
  // The four corners of a code and a line across.
  scan: 'M4 8V5a1 1 0 0 1 1-1h3 M16 4h3a1 1 0 0 1 1 1v3 M20 16v3a1 1 0 0 1-1 1h-3 M8 20H5a1 1 0 0 1-1-1v-3 M4 12h16',
  // An arrow down into a tray.
  save: 'M12 4v11 M7 10l5 5 5-5 M4 17v2a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-2',
  // A box with an arrow out of its corner.
  open: 'M14 4h6v6 M20 4l-9 9 M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5',
  // A bin with its lid.
  delete: 'M4 7h16 M9 7V4h6v3 M6 7l1 13h10l1-13 M10 11v6 M14 11v6',
  // A tick in a circle.
  checkbox: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z M8 12l3 3 5-6',
  // An arrow turning back.
  recall: 'M9 5L4 10l5 5 M4 10h10a6 6 0 0 1 0 12h-3',
  // Quotation marks.
  reply: 'M5 17a3 3 0 0 0 3-3V8H4v6h3 M15 17a3 3 0 0 0 3-3V8h-4v6h3',
  // Two bookmarks, one behind the other.
  addSticker: 'M8 3h9a1 1 0 0 1 1 1v16l-5-3-5 3V4a1 1 0 0 1 0 0z M5 6v15l3-2',
}
