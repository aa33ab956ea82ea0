// One source for what the field app, the companion server and the manager's console agree on.
export * from './accounts';
export * from './catalogue';
export * from './districts';
export * from './field_changes';
export * from './leave_wire';
export * from './manager_wire';
export * from './register_wire';
export * from './stages';
export * from './wire';
export * from './zone';
export * from './duplicates';
export * from './lead_inputs';
export * from './lead_work';
export * from './base64';
export * from './sms_text';
export * from './sync_file';
export * from './visits';
