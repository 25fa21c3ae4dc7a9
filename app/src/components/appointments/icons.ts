/** The row icons of the teacher's board, drawn as SVG paths (24 × 24) so that no icon font is needed. */
export const ICONS = {
  edit: 'M4 17.2V20h2.8l8.3-8.3-2.8-2.8L4 17.2zm15.7-9.5a1 1 0 0 0 0-1.4l-2-2a1 1 0 0 0-1.4 0l-1.6 1.6 2.8 2.8 2.2-1z',
  delete: 'M6 7h12l-1 13H7L6 7zm3-3h6l1 2h4v2H4V6h4l1-2z',
  file: 'M6 2h8l4 4v16H6V2zm7 1.5V7h3.5L13 3.5zM8 11h8v1.5H8V11zm0 4h8v1.5H8V15z',
  confirm: 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4L9 16.2z',
  cross: 'M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12 19 6.4z',
  brief: 'M9 2h6v2h4v18H5V4h4V2zm0 4H7v14h10V6h-2v2H9V6zm2-2v2h2V4h-2zM9 11h6v1.5H9V11zm0 3.5h6V16H9v-1.5z',
  start:
    'M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z',
} as const;
