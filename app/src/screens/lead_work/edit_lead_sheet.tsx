/*
 * Lets the rep edit one lead in a bottom sheet. The form starts from the lead's values as texts,
 * keeps every keystroke in local state, and on Save has `readEdit` turn the texts into changes
 * with their bases or into errors per field. It writes nothing itself: a good reading is handed to
 * the owner through `onSave`, and the owner also closes the sheet by turning `visible` off.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Divider, HelperText, IconButton, Text, TextInput } from 'react-native-paper';

import type { LeadModel } from '../../models/lead_model';
import { palette, themeStyles } from '../../theme/app_theme';
import { DropdownField } from '../add_lead/dropdown_field';
import { districtChoices, productChoices } from '../add_lead/lead_form';
import { AppTextField } from '../common/app_text_field';
import { BottomSheet } from '../profile/bottom_sheet';
import { FollowUpFields } from './follow_up_fields';
import { editTexts, readEdit, type EditErrors, type LeadEditTexts } from './lead_edits';
import type { JsonObject } from '../../models/json';

/**
 * The owner keeps the open state and does the saving; the sheet only reports.
 */
interface Props {
  lead: LeadModel;
  /**
   * Also decides whether the form is mounted, so closing the sheet discards unsaved texts and the
   * next opening starts again from the lead.
   */
  visible: boolean;
  assignedDistricts: readonly string[];
  products: readonly { id: number; name: string }[];
  onDismiss(): void;
  /**
   * `productName` is undefined when the product was not changed, and null when it was changed to
   * one with no matching option.
   */
  onSave(changes: JsonObject, bases: JsonObject, productName: string | null | undefined): void;
}

/** Contact name, business, phone, district, product, deal value, notes and follow-up of one lead. */
export function EditLeadSheet(props: Props) {
  return (
    <BottomSheet visible={props.visible} label="Edit Lead" onDismiss={props.onDismiss} testID="edit-lead-sheet">
      {props.visible ? <EditLeadForm {...props} /> : null}
    </BottomSheet>
  );
}

function EditLeadForm({ lead, assignedDistricts, products, onDismiss, onSave }: Props) {
  // The initializer runs once per mount. A lead updated while the sheet is open does not overwrite
  // what the rep is typing.
  const [texts, setTexts] = useState<LeadEditTexts>(() => editTexts(lead));
  // Replaced as a whole by a failed save and not touched by typing, so an error stays visible
  // until Save is pressed again.
  const [errors, setErrors] = useState<EditErrors>({});
  // Takes the field first and returns its setter, so `set('phone')` fits straight into
  // `onChangeText`. The type parameter ties the value to the field, and the functional update
  // keeps the other fields at their latest values.
  const set = <K extends keyof LeadEditTexts>(field: K) => (value: LeadEditTexts[K]) =>
    setTexts((current) => ({ ...current, [field]: value }));
  const districtOptions = useMemo(
    () => districtChoices(assignedDistricts).map((name) => ({ value: name, label: name })),
    [assignedDistricts],
  );
  const productOptions = useMemo(() => {
    const choices = productChoices(products);
    // A lead may name a product the catalogue no longer offers: it stays choosable as it is.
    if (lead.productId !== null && !choices.some((p) => p.id === lead.productId)) {
      // Placed first in the list. A lead with product 7, no stored name and no 7 in the choices
      // gets "Product 7", so the dropdown still has an option for the current selection.
      choices.unshift({ id: lead.productId, name: lead.productName ?? `Product ${lead.productId}` });
    }
    return choices.map((product) => ({ value: product.id as number | null, label: product.name }));
  }, [lead.productId, lead.productName, products]);

  // Compares the texts with the lead as it is at this moment, not as it was when the form opened.
  const save = () => {
    const reading = readEdit(lead, texts);
    // Any error stops here: the sheet stays open with the texts kept, and `onSave` is not called.
    if (!reading.ok) return setErrors(reading.errors);
    // Tests for the key and not its value, because a change to null is still a change. The name is
    // taken from the option list, so it matches the label the rep picked.
    const productName =
      'product_id' in reading.changes
        ? (productOptions.find((option) => option.value === reading.changes.product_id)?.label ?? null)
        : undefined;
    // Called even when nothing differs; the owner decides what an empty set of changes means.
    onSave(reading.changes, reading.bases, productName);
  };

  return (
    <>
      <View style={styles.header}>
        <Text style={styles.title}>Edit Lead</Text>
        <IconButton icon="close" onPress={onDismiss} accessibilityLabel="Close" testID="edit-lead-close" />
      </View>
      <Divider />
      <View style={styles.body}>
        <View>
          <AppTextField autoFocus label="Contact Name *" value={texts.name} onChangeText={set('name')} error={!!errors.name} testID="edit-lead-name" />
          {errors.name ? <HelperText type="error">{errors.name}</HelperText> : null}
        </View>
        <AppTextField label="Business / School / Shop Name" value={texts.businessName} onChangeText={set('businessName')} testID="edit-lead-business" />
        <View>
          <AppTextField
            label="Mobile Phone Number *"
            keyboardType="phone-pad"
            value={texts.phone}
            onChangeText={set('phone')}
            error={!!errors.phone}
            testID="edit-lead-phone"
          />
          {errors.phone ? <HelperText type="error">{errors.phone}</HelperText> : null}
        </View>
        <DropdownField label="District (Manipur) *" options={districtOptions} selected={texts.district} onSelect={set('district')} testID="edit-lead-district" />
        <DropdownField label="Product Interest" options={productOptions} selected={texts.productId} onSelect={set('productId')} testID="edit-lead-product" />
        <View>
          <AppTextField
            label="Deal Value (₹)"
            left={<TextInput.Affix text="₹ " />}
            keyboardType="numeric"
            value={texts.dealValue}
            onChangeText={set('dealValue')}
            error={!!errors.dealValue}
            testID="edit-lead-value"
          />
          {errors.dealValue ? <HelperText type="error">{errors.dealValue}</HelperText> : null}
        </View>
        <AppTextField
          style={styles.notes}
          label="Field Notes & Key Requirements"
          multiline
          numberOfLines={3}
          value={texts.notes}
          onChangeText={set('notes')}
          testID="edit-lead-notes"
        />
        <FollowUpFields draft={texts.followUp} onChange={set('followUp')} error={errors.followUp ?? null} testID="edit-lead-follow-up" />
        <Button
          mode="contained"
          icon="content-save"
          style={themeStyles.raisedButton}
          labelStyle={themeStyles.raisedButtonLabel}
          buttonColor={palette.primaryStrong}
          contentStyle={styles.saveContent}
          onPress={save}
          testID="edit-lead-save"
        >
          Save Changes
        </Button>
      </View>
    </>
  );
}

/**
 * `notes` caps the height of the multiline field, so long text does not push the follow-up fields
 * and Save ever further down.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingLeft: 20, paddingRight: 6, paddingVertical: 4 },
  title: { fontSize: 18, fontWeight: '700', color: '#0F172A' },
  body: { paddingHorizontal: 20, paddingTop: 16, gap: 14 },
  notes: { maxHeight: 110 },
  saveContent: { paddingVertical: 6 },
});
