// The Element Plus components of the desk's screens, each with its own styles: only what the
// screens use is built in, and none of it reaches the courier page or the sign-in.
import 'element-plus/es/components/alert/style/css';
import 'element-plus/es/components/button/style/css';
import 'element-plus/es/components/checkbox/style/css';
import 'element-plus/es/components/config-provider/style/css';
import 'element-plus/es/components/date-picker/style/css';
import 'element-plus/es/components/descriptions/style/css';
import 'element-plus/es/components/descriptions-item/style/css';
import 'element-plus/es/components/dialog/style/css';
import 'element-plus/es/components/drawer/style/css';
import 'element-plus/es/components/empty/style/css';
import 'element-plus/es/components/form/style/css';
import 'element-plus/es/components/form-item/style/css';
import 'element-plus/es/components/input/style/css';
import 'element-plus/es/components/input-number/style/css';
import 'element-plus/es/components/menu/style/css';
import 'element-plus/es/components/menu-item/style/css';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import 'element-plus/es/components/option/style/css';
import 'element-plus/es/components/pagination/style/css';
import 'element-plus/es/components/radio-button/style/css';
import 'element-plus/es/components/radio-group/style/css';
import 'element-plus/es/components/select/style/css';
import 'element-plus/es/components/switch/style/css';
import 'element-plus/es/components/tab-pane/style/css';
import 'element-plus/es/components/table/style/css';
import 'element-plus/es/components/table-column/style/css';
import 'element-plus/es/components/tabs/style/css';
import 'element-plus/es/components/tag/style/css';
import 'element-plus/es/components/timeline/style/css';
import 'element-plus/es/components/timeline-item/style/css';

export {
  ElAlert,
  ElButton,
  ElCheckbox,
  ElConfigProvider,
  ElDatePicker,
  ElDescriptions,
  ElDescriptionsItem,
  ElDialog,
  ElDrawer,
  ElEmpty,
  ElForm,
  ElFormItem,
  ElInput,
  ElInputNumber,
  ElMenu,
  ElMenuItem,
  ElMessage,
  ElMessageBox,
  ElOption,
  ElPagination,
  ElRadioButton,
  ElRadioGroup,
  ElSelect,
  ElSwitch,
  ElTabPane,
  ElTable,
  ElTableColumn,
  ElTabs,
  ElTag,
  ElTimeline,
  ElTimelineItem,
} from 'element-plus';
export { default as zhCn } from 'element-plus/es/locale/lang/zh-cn';

import { ElTableColumn as Column } from 'element-plus';
import type { VNode } from 'vue';

/** A table column whose cells know the row's type (Element Plus types every row as a loose record). */
export type TypedColumn<Row> = new () => {
  /**
   * The props are taken from the first parameter of the library's own column type, so templates
   * are checked against whatever Element Plus accepts there. `row` is left out of them.
   */
  $props: Omit<Parameters<typeof Column>[0], 'row'>;
  /**
   * Vue's template checker reads slot scopes from `$slots`, which is how `row` in a cell template
   * comes to have the type `Row`.
   */
  $slots: {
    /**
     * `$index` is the row's place among the rows displayed, counted from 0. It is not an id:
     * sorting changes it.
     */
    default?: (scope: { row: Row; $index: number }) => VNode[];
    /**
     * A header has no row behind it, so the scope typed here offers the index alone.
     */
    header?: (scope: { $index: number }) => VNode[];
  };
};

/**
 * Hands out the ordinary Element Plus column under a type bound to `Row`. No argument can supply
 * `Row`, so name it at the call, as in `columnOf<BoardOrder>()`. Every call returns the same
 * component, so several row types add nothing at run time.
 */
export function columnOf<Row>(): TypedColumn<Row> {
  // The cast checks nothing: `Row` has to match the table's `data`, and a mismatch shows up only
  // at run time.
  return Column as unknown as TypedColumn<Row>;
}
