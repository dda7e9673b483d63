/** Style of the single-choice pickers: "确定" in large body text, padded 12 left and 22 right; items at 20. */
export const pickerStyle = Object.freeze({
  confirmText: '确定',
  confirmStyle: Object.freeze({ fontSize: 'var(--qk-font-body-large, 16px)', paddingLeft: '12px', paddingRight: '22px' }),
  itemFontSize: 20,
})
