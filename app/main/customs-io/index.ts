// The customs spreadsheet template: writing and reading the workbook, and the dialogs of the
// customs roads.
export { COLUMNS, extractCellValue, formatForCell } from './cells.ts';
export { COUNTRY_CODES, COUNTRY_LIST } from '../../../shared/customs/countries.ts';
export { customsDialogs, MATCH_KEY_QUESTION, type CustomsDialogs, type DialogHost } from './dialogs.ts';
export { applyValidations, lastRuleRow, NOT_A_SPREADSHEET, NotSpreadsheetError, readXlsx, writeXlsx, type SheetRead, type XlsxMeta } from './workbook.ts';
