// The customs spreadsheet template: writing and reading the workbook, and the dialogs of the
// customs roads.
export { COLUMNS, extractCellValue, formatForCell } from './cells.ts';
export { COUNTRY_CODES, COUNTRY_LIST } from './countries.ts';
export { customsDialogs, MATCH_KEY_QUESTION, type CustomsDialogs, type DialogHost } from './dialogs.ts';
export { applyValidations, lastRuleRow, readXlsx, writeXlsx, type XlsxMeta } from './workbook.ts';
