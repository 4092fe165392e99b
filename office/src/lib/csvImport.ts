import { reactive } from 'vue';
import type { ImportAction, ImportApplied } from '../api/types';
import type { Ui } from '../ui/ports';
import { isApiError, messageOf } from './errors';

export const maxImportBytes = 2 * 1024 * 1024;

interface Preview {
  counts: Record<ImportAction, number>;
}

export interface CsvImportOptions<P extends Preview> {
  preview(csv: string): Promise<P>;
  apply(csv: string): Promise<ImportApplied>;
  /** What one row is counted in: "条", "道题". */
  unit: string;
  title: string;
  /** Run after a file was applied, e.g. to reload the list. */
  applied(): Promise<void>;
}

export interface CsvImportState<P> {
  open: boolean;
  fileName: string;
  csv: string;
  preview: P | null;
  busy: boolean;
  /** "正在检查文件…" or "正在导入…" while the service works. */
  step: string;
  error: string;
}

/**
 * A CSV import as the console runs them: the service first says what the file would add,
 * change and reject; the file is applied whole, after asking, and only with no rejected row.
 */
export function createCsvImport<P extends Preview>(ui: Ui, options: CsvImportOptions<P>) {
  const state = reactive({
    open: false,
    fileName: '',
    csv: '',
    preview: null,
    busy: false,
    step: '',
    error: '',
  }) as CsvImportState<P>;

  function open(): void {
    Object.assign(state, { open: true, fileName: '', csv: '', preview: null, busy: false, step: '', error: '' });
  }

  async function run(step: string, work: () => Promise<void>): Promise<void> {
    state.busy = true;
    state.step = step;
    try {
      await work();
    } catch (error) {
      state.error = messageOf(error);
      // the data changed since the preview: show what the file would do now
      if (isApiError(error, 'import_rejected') && error.body.preview)
        state.preview = error.body.preview as unknown as P;
    } finally {
      state.busy = false;
      state.step = '';
    }
  }

  /** Reads the chosen file and asks the service what importing it would do. */
  async function choose(file: File): Promise<void> {
    state.preview = null;
    state.error = '';
    state.fileName = file.name;
    if (file.size > maxImportBytes) {
      state.error = '文件不能超过2MB';
      return;
    }
    state.csv = await file.text();
    await run('正在检查文件…', async () => {
      state.preview = await options.preview(state.csv);
    });
  }

  const canApply = () =>
    state.preview !== null &&
    !state.busy &&
    state.preview.counts.reject === 0 &&
    state.preview.counts.add + state.preview.counts.change > 0;

  async function apply(): Promise<void> {
    const preview = state.preview;
    if (!preview || !canApply()) return;
    const { add, change } = preview.counts;
    const confirmed = await ui.confirm({
      title: options.title,
      message: `将新增${add}${options.unit}、修改${change}${options.unit}。确定导入吗？`,
      confirmText: '导入',
    });
    if (!confirmed) return;
    await run('正在导入…', async () => {
      const applied = await options.apply(state.csv);
      state.open = false;
      ui.success(`导入完成：新增${applied.added}${options.unit}，修改${applied.changed}${options.unit}`);
      await options.applied();
    });
  }

  return { state, open, choose, canApply, apply };
}

export type CsvImport = ReturnType<typeof createCsvImport>;
