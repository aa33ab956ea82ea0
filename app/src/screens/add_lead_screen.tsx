import { useCallback, useRef, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, HelperText, TextInput } from 'react-native-paper';

import { INITIAL_STAGES } from '../models/lead_model';
import type { RootScreenProps } from '../navigation';
import { ApiService } from '../services/api_service';
import { palette, themeStyles } from '../theme/app_theme';
import { AppTextField } from './common/app_text_field';
import { BackAppBar } from './common/back_app_bar';
import { DropdownField } from './add_lead/dropdown_field';
import {
  buildLeadBody,
  DISTRICTS,
  PRODUCT_CHOICES,
  validateClientName,
  validatePhone,
} from './add_lead/lead_form';
import { useSnackBar } from './common/snack_bar';
import { useIsMounted } from './common/use_mounted';

export const LEAD_SAVED_ON_PHONE = 'Lead saved on this phone. It will be sent when you are back online.';

const DISTRICT_OPTIONS = DISTRICTS.map((district) => ({ value: district, label: district }));
const PRODUCT_OPTIONS = PRODUCT_CHOICES.map((product) => ({ value: product.id, label: product.name }));
const STAGE_OPTIONS = INITIAL_STAGES.map((stage) => ({ value: stage, label: stage }));

interface FieldErrors {
  clientName: string | null;
  phone: string | null;
}

/** The form a representative fills in for a prospect met in the field. */
export function AddLeadScreen({ navigation }: RootScreenProps<'AddLead'>) {
  const showSnackBar = useSnackBar();
  const isMounted = useIsMounted();

  const [clientName, setClientName] = useState('');
  const [businessName, setBusinessName] = useState('');
  const [phone, setPhone] = useState('');
  const [dealValue, setDealValue] = useState('25000');
  const [notes, setNotes] = useState('');
  const [district, setDistrict] = useState('Imphal West');
  const [productId, setProductId] = useState(1);
  const [stage, setStage] = useState('New');
  const [saving, setSaving] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({ clientName: null, phone: null });
  // A second press in the same frame would pass the state check; the ref does not lag behind.
  const savingNow = useRef(false);

  const _submit = useCallback(async () => {
    if (savingNow.current) return;
    const found: FieldErrors = { clientName: validateClientName(clientName), phone: validatePhone(phone) };
    setErrors(found);
    if (found.clientName || found.phone) return;

    savingNow.current = true;
    setSaving(true);
    const user = await ApiService.getCurrentUser();
    const body = buildLeadBody(
      { clientName, businessName, phone, dealValue, notes, district, productId, stage },
      user.id,
    );
    const productName = PRODUCT_CHOICES.find((product) => product.id === productId)?.name ?? null;
    // Kept on the phone first: the form closes once the lead is safe there, sent or not.
    const outcome = await ApiService.captureLead(body, productName);
    savingNow.current = false;
    if (!isMounted()) return;
    setSaving(false);
    if (outcome.kind === 'confirmed' || outcome.kind === 'kept') {
      showSnackBar({
        message: outcome.kind === 'confirmed' ? 'Lead registered in pipeline!' : LEAD_SAVED_ON_PHONE,
        kind: 'success',
        durationMs: 4000,
      });
      navigation.goBack();
    } else {
      // Refused by the server, or not stored on the phone: the form keeps everything typed.
      showSnackBar({ message: outcome.message, durationMs: 4000 });
    }
  }, [businessName, clientName, dealValue, district, isMounted, navigation, notes, phone, productId, showSnackBar, stage]);

  return (
    <View style={styles.screen} testID="add-lead-screen">
      <BackAppBar title="Capture New Field Lead" />
      <KeyboardAvoidingView style={styles.screen} behavior="padding">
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
          <DropdownField
            label="District (Manipur) *"
            options={DISTRICT_OPTIONS}
            selected={district}
            onSelect={setDistrict}
            testID="lead-form-district"
          />
          <DropdownField
            label="Product Interest *"
            options={PRODUCT_OPTIONS}
            selected={productId}
            onSelect={setProductId}
            testID="lead-form-product"
          />
          <View style={styles.pair}>
            <DropdownField
              label="Initial Stage *"
              options={STAGE_OPTIONS}
              selected={stage}
              onSelect={setStage}
              style={styles.half}
              testID="lead-form-stage"
            />
            <AppTextField
              style={styles.half}
              label="Deal Value (₹)"
              left={<TextInput.Affix text="₹ " />}
              keyboardType="numeric"
              value={dealValue}
              onChangeText={setDealValue}
              testID="lead-form-value"
            />
          </View>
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
            onPress={() => void _submit()}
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
    </View>
  );
}

function savingIndicator({ size }: { size: number }) {
  return <ActivityIndicator size={size} color="#FFFFFF" testID="lead-form-saving" />;
}

function FieldError({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <HelperText type="error" visible>
      {text}
    </HelperText>
  );
}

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
});
