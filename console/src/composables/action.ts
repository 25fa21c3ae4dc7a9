/** A change sent from a page: its message shown, a failure's message too, and one at a time. */
import { ref } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import { ApiError } from '../api.ts';

export function useAction() {
  const busy = ref(false);
  async function act<T>(work: () => Promise<{ msg: string; data: T }>): Promise<T | undefined> {
    if (busy.value) return undefined;
    busy.value = true;
    try {
      const { msg, data } = await work();
      if (msg) ElMessage.success(msg);
      return data;
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      ElMessage.error(error.message);
      return undefined;
    } finally {
      busy.value = false;
    }
  }
  return { busy, act };
}

export type Action = ReturnType<typeof useAction>;

/** A warning asked before a change: true when the operator confirms with `confirmText`, false on 取消. */
export async function confirmed(message: string, title: string, confirmText: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, {
      confirmButtonText: confirmText,
      cancelButtonText: '取消',
      type: 'warning',
    });
    return true;
  } catch {
    return false;
  }
}

/**
 * The note of a request's handling, asked in a prompt that may be left empty: the text, or null
 * when the operator cancels. `inputValidator`: what the note may be, with the message when it may not.
 */
export async function askNote(
  title: string,
  inputValidator?: (text: string) => boolean | string,
): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt('处理说明（可不填）', title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      ...(inputValidator ? { inputValidator } : {}),
    });
    return value ?? '';
  } catch {
    return null;
  }
}
