// Writing a statement and saving it under its file name in the browser.
import { downloadBlob } from "./downloadBlob";
import { buildMealStatementPdf, type MealStatementInput } from "./mealStatementPdf";
import { buildReimbursementStatementPdf, type StatementDocumentInput } from "./reimbursementStatementPdf";

/**
 * A failed build rejects before the download starts, so nothing is saved. The returned row count
 * lets the caller tell an empty statement from a filled one.
 */
export async function downloadReimbursementStatementPdf(input: StatementDocumentInput): Promise<number> {
  const { blob, filename, rowCount } = await buildReimbursementStatementPdf(input);
  downloadBlob(blob, filename);
  return rowCount;
}

/**
 * Same order and same result as the reimbursement download, for the meal statement.
 */
export async function downloadMealStatementPdf(input: MealStatementInput): Promise<number> {
  const { blob, filename, rowCount } = await buildMealStatementPdf(input);
  downloadBlob(blob, filename);
  return rowCount;
}
