// Text for screen readers only: kept in the page, drawn in no pixels. In sx a width of 1 means
// 100%, so the one pixel is spelled out.
export const readerOnly = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  m: 0,
  p: 0,
} as const;
