/** The garment editor's two optional rows after the attributes: "价格" and "购买日期". */
import { Text, TextInput } from 'react-native';

import { AppColors } from '@/help/AppColors';
import { useStore } from '@/help/createStore';
import { h, scaledStyles, sp } from '@/help/ScreenUtil';
import { DatePickerSheet } from '@/widget/DatePickerSheet';
import { FormRow, ValueArrow } from '@/widget/FormRows';

import { type GarmentExtras } from './garmentExtras';

/**
 * The field shows the store's `price`, so what appears is what `setPrice` leaves there. The
 * decimal pad only picks the keyboard; it does not restrict the text handed to `setPrice`.
 */
export function GarmentExtraRows({ state }: { state: GarmentExtras }) {
  const { price } = useStore(state.store);
  return (
    <>
      <FormRow label="价格" height={48}>
        <TextInput
          value={price}
          onChangeText={state.setPrice}
          placeholder="选填"
          placeholderTextColor={AppColors.login_title_321A1A1A}
          keyboardType="decimal-pad"
          style={styles.input}
          testID="ward.detail.price.input"
        />
        <Text style={styles.unit}>元</Text>
      </FormRow>
      <BuyDateRow state={state} />
    </>
  );
}

/**
 * A tap only asks for the wheels; `BuyDateSheet` draws them elsewhere from the same state, and the
 * picked date comes back through the store.
 */
function BuyDateRow({ state }: { state: GarmentExtras }) {
  const { buyDate } = useStore(state.store);
  return (
    <FormRow label="购买日期" height={48} last>
      <ValueArrow
        value={buyDate}
        placeholder="选填"
        onPress={state.openBuyDate}
        testID="ward.detail.buyDate"
      />
    </FormRow>
  );
}

/** The date wheels of "购买日期"; placed with the editor's other sheets, at the page's end. */
export function BuyDateSheet({ state }: { state: GarmentExtras }) {
  const { buyDate, picking } = useStore(state.store);
  // "2024-03-09" gives 2024, 3 and 9, the month counted from 1 as written. An empty date leaves
  // all three undefined, so the sheet gets no initial date.
  const [y, m, d] = buyDate ? buyDate.split('-').map(Number) : [];
  return (
    <DatePickerSheet
      visible={picking}
      initial={y ? { y, m, d } : undefined}
      latest={new Date()}
      title="购买日期"
      onConfirm={state.pickBuyDate}
      onClose={state.closeBuyDate}
    />
  );
}

/**
 * Zero vertical padding removes the default that Android gives a text input, which could clip text
 * at this fixed height.
 */
const styles = scaledStyles(() => ({
  input: {
    flex: 1,
    textAlign: 'right',
    fontSize: sp(15),
    color: AppColors.login_title_FF1A1A1A,
    paddingVertical: 0,
    height: h(48),
  },
  unit: { marginLeft: 6, fontSize: sp(15), color: AppColors.login_title_FF1A1A1A },
}));
