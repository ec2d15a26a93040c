import { firstValueFrom } from 'rxjs';
import type { DataService } from '../core/data.service';
import { type FunctionsService, NETWORK_ERROR } from '../core/functions.service';
import type { Address } from '../core/records';

/**
 * Deletes a saved address once the customer confirms, under the loading overlay, and tells how
 * it went; `removed` takes it off the screen's list before the success is told.
 */
export async function deleteAddress(
  functions: FunctionsService,
  data: DataService,
  id: string,
  removed: () => void,
): Promise<void> {
  const confirmed = await functions.alert({ header: 'تأكيد الحدف', message: 'هل تريد حذف هذا العنوان؟' });
  if (!confirmed) return;
  functions.showLoading();
  try {
    await firstValueFrom(data.deleteData(`address/${encodeURIComponent(id)}`));
  } catch {
    functions.dismissLoading();
    await functions.presentToast(NETWORK_ERROR);
    return;
  }
  functions.dismissLoading();
  removed();
  await functions.presentToast('تم الحذف بنجاح', false);
}

/** The list without the address: at `index` while it is still there, else found by id (a reload came in meanwhile). */
export function withoutAddress(list: readonly Address[], id: string, index: number): Address[] {
  const left = [...list];
  const at = left[index]?._id === id ? index : left.findIndex((a) => a._id === id);
  if (at >= 0) left.splice(at, 1);
  return left;
}
