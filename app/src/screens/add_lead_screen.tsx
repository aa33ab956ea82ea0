/*
 * Shows the form for capturing a new lead, checks it on the phone and hands it to ApiService,
 * which stores and sends it. Typed values live in component state; a deferred copy of the name,
 * business, phone and district is compared with an index of the phone's leads, and a match appears
 * as a warning. Pressing save validates the form, stops to ask if a warning is showing, and
 * otherwise builds the body and waits for the capture's outcome. A confirmed or kept lead closes
 * the form with a snack bar, while another outcome leaves the form open with its message. Two
 * refs, one against double saves and one for a district the rep has picked, are read where state
 * could be out of date.
 */
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { duplicateWarning, findDuplicates, indexBook, type BookLead } from '@brimvale/domain';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, HelperText, Icon, Text, TextInput } from 'react-native-paper';

import { INITIAL_STAGES } from '../models/lead_model';
import type { RootScreenProps } from '../navigation';
import { ApiService } from '../services/api_service';
import { savedOnPhoneText } from '../services/saved_on_phone';
import { palette, themeStyles } from '../theme/app_theme';
import { AppDialog } from './common/app_dialog';
import { AppTextField } from './common/app_text_field';
import { BackAppBar } from './common/back_app_bar';
import { DropdownField } from './add_lead/dropdown_field';
import {
  buildLeadBody,
  districtChoices,
  homeDistrict,
  NOT_DECIDED,
  productChoices,
  productOptions,
  validateClientName,
  validateDealValue,
  validatePhone,
  validateProduct,
} from './add_lead/lead_form';
import { useRootNavigation } from './common/root_navigation';
import { useSnackBar } from './common/snack_bar';
import { useFieldRecords } from './common/use_field_records';
import { useIsMounted } from './common/use_mounted';
import { FollowUpFields } from './lead_work/follow_up_fields';
import { DEMO_MESSAGE, EMPTY_DRAFT, followUpWire, readDraft, type FollowUpDraft } from './lead_work/follow_up';

/**
 * Shown for a 'kept' outcome, where the phone has stored the lead but the server has not confirmed
 * it.
 */
export const LEAD_SAVED_ON_PHONE = savedOnPhoneText('Lead');

/**
 * The label is also the value that goes into the body as the status, so changing the wording of a
 * stage here would change what is sent.
 */
const STAGE_OPTIONS = INITIAL_STAGES.map((stage) => ({ value: stage, label: stage }));

/**
 * Null in a field means that it passed. The follow-up has two inputs, so its error also names the
 * one to mark.
 */
interface FieldErrors {
  clientName: string | null;
  phone: string | null;
  dealValue: string | null;
  product: string | null;
  followUp: { field: 'date' | 'time'; message: string } | null;
}

/**
 * Used until the first press of save. Errors are worked out again only on a press, so a message
 * stays while the rep corrects the field and goes with the next attempt.
 */
const NO_ERRORS: FieldErrors = { clientName: null, phone: null, dealValue: null, product: null, followUp: null };

/** The book as the duplicate check reads it. */
interface CheckedLead extends BookLead {
  code: string;
}

/** The form a representative fills in for a prospect met in the field. */
export function AddLeadScreen({ navigation }: RootScreenProps<'AddLead'>) {
  const showSnackBar = useSnackBar();
  const root = useRootNavigation();
  const isMounted = useIsMounted();

  const [clientName, setClientName] = useState('');
  const [businessName, setBusinessName] = useState('');
  const [phone, setPhone] = useState('');
  const [dealValue, setDealValue] = useState('');
  const [notes, setNotes] = useState('');
  // A starting value until the user has been read; the effect below replaces it unless the rep has
  // already picked a district.
  const [district, setDistrict] = useState('Imphal West');
  const [assigned, setAssigned] = useState<readonly string[]>([]);
  // Null means that the rep has not answered yet, which validation refuses. "Not decided yet" is
  // an answer with a value of its own, NOT_DECIDED.
  const [productId, setProductId] = useState<number | null>(null);
  const [stage, setStage] = useState('New');
  const [followUp, setFollowUp] = useState<FollowUpDraft>(EMPTY_DRAFT);
  const [saving, setSaving] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  // A duplicate the rep chose to save anyway is not asked about again.
  const [acceptedDuplicate, setAcceptedDuplicate] = useState<number | null>(null);
  // A second press in the same frame would pass the state check; the ref does not lag behind.
  const savingNow = useRef(false);
  // Set when the rep picks a district, so a slow read of the user cannot overwrite that choice. A
  // ref is enough because nothing on screen depends on it.
  const districtTouched = useRef(false);

  const records = useFieldRecords();
  const products = useMemo(() => productChoices(records.products), [records.products]);
  // Null both before a choice and for "Not decided yet"; the two are told apart by productId,
  // which is what validation looks at.
  const chosenProduct = products.find((product) => product.id === productId) ?? null;
  const districtOptions = useMemo(
    () => districtChoices(assigned).map((name) => ({ value: name, label: name })),
    [assigned],
  );
  const productChoiceOptions = useMemo(() => productOptions(products), [products]);

  // The form starts in the rep's home district, with their own districts first in the list.
  useEffect(() => {
    void ApiService.getCurrentUser().then((user) => {
      // The form may have been closed while the user was being read.
      if (!isMounted()) return;
      setAssigned(user.assignedDistricts);
      // The assigned districts reorder the list in either case; only the preselected value gives
      // way to a choice already made.
      if (!districtTouched.current) setDistrict(homeDistrict(user.assignedDistricts));
    });
  }, [isMounted]);

  // The book prepared once; each keystroke then checks only the number and the one district.
  const book = useMemo(
    () =>
      indexBook<CheckedLead>(
        records.leads.map(({ lead }) => ({
          id: lead.id,
          code: lead.leadCode,
          name: lead.name,
          businessName: lead.businessName,
          phone: lead.phone,
          district: lead.district,
          stage: lead.status,
        })),
      ),
    [records.leads],
  );
  // Deferring lets the text fields redraw first and the duplicate check follow, so the warning can
  // trail the typing briefly. The inner useMemo keeps the same object until one of the four values
  // changes; a new object on each render would count as a new value and schedule the check again.
  const typed = useDeferredValue(
    useMemo(() => ({ name: clientName, businessName, phone, district }), [clientName, businessName, phone, district]),
  );
  const duplicate = useMemo(() => {
    // District is left out of this test because it has a value from the start; without the early
    // return an untouched form would go through the check.
    if (typed.name.trim() === '' && typed.phone.trim() === '' && typed.businessName.trim() === '') return null;
    // Only the first match is used, so one lead at a time is warned about. If the rep accepts it,
    // a later entry in the result is not offered in its place.
    return findDuplicates(book, typed)[0]?.lead ?? null;
  }, [book, typed]);
  // While a save runs, the lead being saved is already in the book: it would warn of itself.
  const warnAbout = !saving && duplicate && duplicate.id !== acceptedDuplicate ? duplicate : null;
  // "Save to Pipeline" pressed with a warning showing asks before it saves.
  const [askingAnyway, setAskingAnyway] = useState(false);

  // Runs the save in a fixed order: refuse a second run, validate, ask about a duplicate, lock,
  // then capture. With anyway true the duplicate question is skipped but the validation is not.
  const _submit = useCallback(async (anyway = false) => {
    if (savingNow.current) return;
    // Read once, here, so the check and the value sent come from the same reading. A reading can
    // be fine and still have a null time, meaning that no follow-up was set.
    const reading = readDraft(followUp);
    // All the checks run before anything is decided, so the rep sees every problem after one
    // press.
    const found: FieldErrors = {
      clientName: validateClientName(clientName),
      phone: validatePhone(phone),
      dealValue: validateDealValue(dealValue),
      product: validateProduct(productId),
      followUp: !reading.ok
        ? { field: reading.field, message: reading.message }
        : stage === 'Demo Scheduled' && reading.at === null
          ? { field: 'date', message: DEMO_MESSAGE }
          : null,
    };
    setErrors(found);
    // A failed reading has already set found.followUp; testing reading.ok again lets TypeScript
    // accept reading.at further down.
    if (found.clientName || found.phone || found.dealValue || found.product || found.followUp || !reading.ok) return;
    // A likely duplicate is asked about first: the rep opens that lead or saves anyway.
    if (warnAbout && !anyway) {
      // Returns before the lock is taken, so the rep's answer in the dialog can start _submit
      // afresh.
      setAskingAnyway(true);
      return;
    }

    // Set before the first await, so a second press cannot slip in while the user is being read.
    savingNow.current = true;
    setSaving(true);
    const user = await ApiService.getCurrentUser();
    // Takes the text as typed and makes the wire form of it: '1,00,000' becomes 100000 and an
    // empty deal value becomes null. In Demo Scheduled the action field is hidden, so a blank
    // action is sent as 'Demo'; an action typed before the stage was changed is kept.
    const body = buildLeadBody(
      {
        clientName,
        businessName,
        phone,
        dealValue,
        notes,
        district,
        productId: chosenProduct?.id ?? NOT_DECIDED,
        stage,
        followUp: followUpWire(reading.at),
        nextAction: stage === 'Demo Scheduled' && followUp.action.trim() === '' ? 'Demo' : followUp.action,
      },
      user.id,
    );
    // Kept on the phone first: the form closes once the lead is safe there, sent or not.
    const outcome = await ApiService.captureLead(body, chosenProduct?.name ?? null);
    // The lock is released before the mounted check, and the state changes come after it, so a
    // form closed during the save shows no snack bar and does not navigate.
    savingNow.current = false;
    if (!isMounted()) return;
    setSaving(false);
    // Both outcomes mean that the lead is stored, so both close the form; they differ in the
    // message alone.
    if (outcome.kind === 'confirmed' || outcome.kind === 'kept') {
      // Copied to a constant so that the check for undefined still holds inside onPress, which
      // runs later.
      const leadId = outcome.leadId;
      // The action goes through the root navigation because this screen will have closed by the
      // time it is tapped. Without a lead id or a root there is no button, just the message.
      showSnackBar({
        message: outcome.kind === 'confirmed' ? 'Lead registered in pipeline!' : LEAD_SAVED_ON_PHONE,
        kind: 'success',
        durationMs: 6000,
        // The form closes; the lead just saved is one tap away.
        action:
          leadId !== undefined && root
            ? { label: 'View lead', onPress: () => root.isReady() && root.navigate('LeadDetail', { leadId }) }
            : undefined,
      });
      // Called after the snack bar has been requested; the message stays visible over the screen
      // the rep returns to.
      navigation.goBack();
    } else {
      // Refused by the server, or not stored on the phone: the form keeps everything typed.
      showSnackBar({ message: outcome.message, durationMs: 4000 });
    }
  }, [businessName, chosenProduct, clientName, dealValue, district, followUp, isMounted, navigation, notes, phone, productId, root, showSnackBar, stage, warnAbout]);

  // Used by the banner and by the dialog. The dialog is dismissed first, even if the match has
  // gone in the meantime and there is no lead to open.
  const openDuplicate = useCallback(() => {
    setAskingAnyway(false);
    if (!warnAbout) return;
    // Replaces the form instead of stacking on it, so going back from the lead does not return to
    // the half-filled form, and what was typed is dropped.
    navigation.replace('LeadDetail', { leadId: warnAbout.id });
  }, [navigation, warnAbout]);

  // Reached from the banner directly or from the dialog. The accepted id takes effect at the next
  // render, too late for the _submit called here, which still sees the warning; that is why it is
  // passed true. The id matters afterwards: if validation or the server refuses the lead, the form
  // stays open and the next press of save does not ask about the same duplicate again.
  const saveAnyway = useCallback(() => {
    setAskingAnyway(false);
    if (warnAbout) setAcceptedDuplicate(warnAbout.id);
    void _submit(true);
  }, [_submit, warnAbout]);

  return (
    <View style={styles.screen} testID="add-lead-screen">
      <BackAppBar title="Capture New Field Lead" />
      <KeyboardAvoidingView style={styles.screen} behavior="padding" role="main">
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <View>
            <AppTextField
              label="Prospect / Client Name *"
              placeholder="e.g. Nalin Sorel"
              value={clientName}
              onChangeText={setClientName}
              error={errors.clientName !== null}
              testID="lead-form-name"
            />
            <FieldError text={errors.clientName} />
          </View>
          <AppTextField
            label="Business / School / Shop Name"
            placeholder="e.g. Silverbrook Academy"
            value={businessName}
            onChangeText={setBusinessName}
            testID="lead-form-business"
          />
          <View>
            <AppTextField
              label="Mobile Phone Number *"
              placeholder="+91 97000 12345"
              keyboardType="phone-pad"
              value={phone}
              onChangeText={setPhone}
              error={errors.phone !== null}
              testID="lead-form-phone"
            />
            <FieldError text={errors.phone} />
          </View>
          {warnAbout ? (
            <View style={styles.duplicate} testID="lead-form-duplicate">
              <View style={styles.duplicateRow}>
                <Icon source="content-duplicate" size={20} color="#9A3412" />
                <Text style={styles.duplicateText}>
                  {duplicateWarning({ name: warnAbout.name, businessName: warnAbout.businessName, stage: warnAbout.stage })}
                </Text>
              </View>
              <View style={styles.duplicateButtons}>
                <Button mode="outlined" onPress={openDuplicate} testID="lead-form-open-duplicate">
                  Open that lead
                </Button>
                <Button
                  mode="contained-tonal"
                  onPress={saveAnyway}
                  testID="lead-form-save-anyway"
                >
                  Save anyway
                </Button>
              </View>
            </View>
          ) : null}
          <DropdownField
            label="District (Manipur) *"
            options={districtOptions}
            selected={district}
            onSelect={(value) => {
              // Marked before the state changes, so a user read that finishes afterwards finds the
              // choice already made. The new district also feeds the duplicate check, so a warning
              // based on a similar name may come or go with it.
              districtTouched.current = true;
              setDistrict(value);
            }}
            testID="lead-form-district"
          />
          <View>
            <DropdownField
              label="Product Interest *"
              options={productChoiceOptions}
              selected={productId}
              onSelect={(value: number | null) => setProductId(value)}
              error={errors.product !== null}
              testID="lead-form-product"
            />
            <FieldError text={errors.product} />
          </View>
          <View style={styles.pair}>
            <DropdownField
              label="Initial Stage *"
              options={STAGE_OPTIONS}
              selected={stage}
              onSelect={setStage}
              style={styles.half}
              testID="lead-form-stage"
            />
            <View style={styles.half}>
              <AppTextField
                label="Deal Value (₹)"
                placeholder="Not known"
                left={<TextInput.Affix text="₹ " />}
                keyboardType="numeric"
                value={dealValue}
                onChangeText={setDealValue}
                error={errors.dealValue !== null}
                testID="lead-form-value"
              />
              <FieldError text={errors.dealValue} />
            </View>
          </View>
          <FollowUpFields
            draft={followUp}
            onChange={setFollowUp}
            error={errors.followUp}
            title={stage === 'Demo Scheduled' ? 'Demo date and time *' : 'Follow-up and next action'}
            withAction={stage !== 'Demo Scheduled'}
            testID="lead-form-follow-up"
          />
          <AppTextField
            style={styles.notes}
            label="Field Notes & Key Requirements"
            placeholder="e.g. Principal requested on-site demonstration on Friday 11:30 AM..."
            multiline
            numberOfLines={3}
            value={notes}
            onChangeText={setNotes}
            testID="lead-form-notes"
          />
          <Button
            mode="contained"
            // Paper greys a disabled button's own spinner; the saving spinner stays white.
            icon={saving ? savingIndicator : 'check-circle'}
            disabled={saving}
            onPress={() => void _submit(false)}
            style={[themeStyles.raisedButton, styles.save, saving && styles.saving]}
            labelStyle={themeStyles.raisedButtonLabel}
            contentStyle={styles.saveContent}
            textColor="#FFFFFF"
            testID="lead-form-save"
          >
            {saving ? 'Saving Lead...' : 'Save to Pipeline'}
          </Button>
        </ScrollView>
      </KeyboardAvoidingView>
      <AppDialog
        visible={askingAnyway && warnAbout !== null}
        label="Save anyway?"
        onDismiss={() => setAskingAnyway(false)}
        testID="lead-form-save-anyway-dialog"
      >
        <Dialog.Title>Save anyway?</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">
            {warnAbout
              ? duplicateWarning({ name: warnAbout.name, businessName: warnAbout.businessName, stage: warnAbout.stage })
              : ''}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={openDuplicate} textColor={palette.primaryStrong}>
            Open that lead
          </Button>
          <Button mode="contained" buttonColor={palette.primaryStrong} textColor="#FFFFFF" onPress={saveAnyway} testID="lead-form-confirm-anyway">
            Save anyway
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </View>
  );
}

/**
 * Defined outside the component so that it is the same function on each render; one created inline
 * would be a new component type each time and could restart the spinner. Button supplies the size.
 */
function savingIndicator({ size }: { size: number }) {
  return <ActivityIndicator size={size} color="#FFFFFF" testID="lead-form-saving" />;
}

/**
 * Renders nothing for null, so a field without an error takes up no extra room. Each use sits in a
 * View with its field, which keeps the body's gap of 16 from separating the message from the input
 * it belongs to.
 */
function FieldError({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <HelperText type="error" visible>
      {text}
    </HelperText>
  );
}

/**
 * The screen style serves both the outer View and the keyboard-avoiding one, since both must fill
 * the height for the scroll area to shrink above the keyboard. Two half items in a pair share the
 * row equally, after the gap of 12. The duplicate buttons wrap, so long labels or large text move
 * to a second line instead of being cut off.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  body: { padding: 16, gap: 16, paddingBottom: 40 },
  pair: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  notes: { minHeight: 96 },
  save: { marginTop: 8 },
  // A disabled button keeps the brand colour, a little faded, so "Saving Lead..." stays readable.
  saving: { opacity: 0.85 },
  saveContent: { height: 50 },
  duplicate: { borderWidth: 1, borderColor: '#FDBA74', backgroundColor: '#FFF7ED', borderRadius: 12, padding: 12, gap: 10 },
  duplicateRow: { flexDirection: 'row', gap: 8, alignItems: 'flex-start' },
  duplicateText: { flex: 1, fontSize: 14, color: '#7C2D12', fontWeight: '600' },
  duplicateButtons: { flexDirection: 'row', gap: 8, justifyContent: 'flex-end', flexWrap: 'wrap' },
});
