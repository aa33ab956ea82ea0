// Placeholder until the lead record is built.
export class LeadModel {
  id = 0;
}
