import { toast } from '../kit/toasts';
import { quorinErrorText } from './quorin-rules';

/** A settings write runs in the background; only its failure is shown. */
export const report = (write: Promise<void>): void => {
  write.catch((error: unknown) => toast.error(quorinErrorText(error)));
};
