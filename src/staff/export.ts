// The filtered defects as a spreadsheet for the trades: XLSX (ExcelJS) and CSV (Papa Parse,
// with a byte-order mark so Excel reads the Korean text as UTF-8).
import { EXPORT_LINK_DAYS } from '../database/photo_links';
import { defectPhotoUrl, type DefectEx } from '../model/defect_server';
import { statusLabel } from '../model/staff_view';

/**
 * One list drives both formats, so a column added here appears in XLSX and CSV alike. The photo
 * column must stay last: headers and toXlsx find it by the length of this list. Only XLSX uses the
 * widths.
 */
export const EXPORT_COLUMNS: { header: string; width: number; value: (d: DefectEx, imageFolder: string) => string | number }[] = [
  { header: '번호', width: 8, value: (d) => d.id },
  { header: '동', width: 8, value: (d) => d.building_no },
  { header: '호', width: 8, value: (d) => d.house_no },
  { header: '실명', width: 12, value: (d) => d.space_name },
  { header: '위치', width: 12, value: (d) => d.area_name },
  { header: '부위(공종)', width: 14, value: (d) => d.work_name },
  { header: '하자유형', width: 12, value: (d) => d.sort_name },
  { header: '내용', width: 40, value: (d) => d.claim },
  { header: '등록자', width: 10, value: (d) => d.reg_name },
  { header: '연락처', width: 15, value: (d) => d.reg_phone },
  { header: '접수일', width: 20, value: (d) => d.sent_date },
  { header: '상태', width: 8, value: (d) => statusLabel(d.completed) },
  { header: '처리일', width: 12, value: (d) => d.close_date },
  { header: '처리 내용', width: 30, value: (d) => d.remarks },
  { header: '메모', width: 20, value: (d) => d.note },
  { header: '삭제', width: 6, value: (d) => (d.deleted ? '삭제' : '') },
  { header: '사진', width: 50, value: (d, folder) => defectPhotoUrl(d, folder, d.pic1 || d.pic2) },
];

/** A private complex's photo links stop working after a while: its header says when. */
export const SIGNED_PHOTO_HEADER = `사진 (링크는 내보낸 뒤 ${EXPORT_LINK_DAYS}일간 유효)`;

/**
 * One row with signed photos is enough to change the photo header for the whole file, since a
 * column has a single title. With no rows the plain header is kept.
 */
function headers(defects: DefectEx[]): string[] {
  const signed = defects.some((d) => d.signedPhotos !== null);
  return EXPORT_COLUMNS.map((c, i) => (signed && i === EXPORT_COLUMNS.length - 1 ? SIGNED_PHOTO_HEADER : c.header));
}

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export async function toXlsx(defects: DefectEx[], imageFolder: string, sheetName: string): Promise<Uint8Array> {
  // ExcelJS is large: fetched only when someone exports
  const { default: ExcelJS } = await import('exceljs');
  const book = new ExcelJS.Workbook();
  // Excel forbids these characters in a sheet name and allows at most 31, so 'A/B' becomes 'A B'
  // and a longer name is cut. An empty name falls back to '하자'. The frozen first row keeps the
  // titles in view.
  const sheet = book.addWorksheet(sheetName.replace(/[\\/?*[\]:]/g, ' ').slice(0, 31) || '하자', { views: [{ state: 'frozen', ySplit: 1 }] });
  const titles = headers(defects);
  // Setting the columns writes the titles into row 1, so it must come before the bold font and
  // before addRow, which appends from row 2.
  sheet.columns = EXPORT_COLUMNS.map((c, i) => ({ header: titles[i], width: c.width }));
  sheet.getRow(1).font = { bold: true };
  // ExcelJS counts cells from 1, so the length of the list is the number of its last column.
  const photoCol = EXPORT_COLUMNS.length;
  for (const d of defects) {
    const row = sheet.addRow(EXPORT_COLUMNS.map((c) => c.value(d, imageFolder)));
    const url = row.getCell(photoCol).value;
    // Plain text would not be clickable, so an address becomes a hyperlink cell showing itself. A
    // defect without a photo keeps its empty cell.
    if (typeof url === 'string' && url !== '') row.getCell(photoCol).value = { text: url, hyperlink: url };
  }
  sheet.autoFilter = { from: { row: 1, column: 1 }, to: { row: 1, column: photoCol } };
  return new Uint8Array(await book.xlsx.writeBuffer());
}

export async function toCsv(defects: DefectEx[], imageFolder: string): Promise<string> {
  const { default: Papa } = await import('papaparse');
  // escapeFormulae puts an apostrophe before text that starts like a formula, such as '=1+1', so a
  // spreadsheet shows it as text instead of calculating it. Claims and remarks are free text and
  // can start that way.
  const body = Papa.unparse({
    fields: headers(defects),
    data: defects.map((d) => EXPORT_COLUMNS.map((c) => c.value(d, imageFolder))),
  }, { newline: '\r\n', escapeFormulae: true });
  return `\uFEFF${body}`;
}

/** Hands a file to the browser's download. */
export function download(name: string, type: string, content: BlobPart): void {
  const url = URL.createObjectURL(new Blob([content], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  // The link is put in the document for the click and taken out straight after; it has no text, so
  // nothing is seen.
  document.body.append(a);
  a.click();
  a.remove();
  // The browser may still be reading the object URL when click returns, so it is released a minute
  // later. Without the release the content would stay in memory as long as the page is open.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
