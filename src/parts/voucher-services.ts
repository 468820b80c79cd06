// What a voucher viewer needs from outside: the stored voucher, and a way to save a file.

import type { VoucherResult } from "../core/expense-service";
import type { FileToSave, SaveDestination } from "../platform/files";

export interface VoucherServices {
  /** The stored voucher of one expense (fetch voucher of the expense service). */
  fetchVoucher(expenseId: string): Promise<VoucherResult>;
  /** Saves into the phone's Documents folder, else (or when that fails) as a browser download. */
  saveFile(file: FileToSave): Promise<SaveDestination>;
  /** The system's alert. */
  alert(message: string): void;
}
