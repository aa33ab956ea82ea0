/*
 * Shows a team's pipeline in two independent halves: month figures with a chart and tables by
 * stage, and below them a leads table that the server filters, sorts, searches and pages. Filters
 * and view together make the address of the leads request, so changing either loads a new page of
 * leads. Typing changes the view only after a pause, and the view helpers hand back the same
 * object when nothing changed, which avoids needless requests. Reassigning a lead raises a counter
 * that reloads both halves.
 */
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import Link from '@mui/material/Link';
import MenuItem from '@mui/material/MenuItem';
import Snackbar from '@mui/material/Snackbar';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { BarChart } from '@mui/x-charts/BarChart';
import { stageSeries } from './pipeline_chart';
import { DataGrid, type GridColDef, type GridSortModel } from '@mui/x-data-grid';
import { useEffect, useMemo, useState } from 'react';
import { lostReasonLabel, phoneShown } from '@brimvale/domain';
import { call, download } from '../api';
import { followUpText, leadValue, monthLabel, rupees, unknownValuesText } from '../format';
import { CompactTable, Figure, Figures, LoadState, PageHeader } from '../parts/page_parts';
import { HeadingRow } from '../parts/heading_row';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableRow from '@mui/material/TableRow';
import { BASE } from '../pages';
import { ReassignDialog } from '../parts/reassign_dialog';
import type { MeAnswer, PipelineAnswer, Product, TeamLead, TeamLeadPage, TeamRep } from '../types';
import { useLoad } from '../use_load';
import { STAGES, STAGE_COLOURS } from '../vocabulary';

/**
 * What the selects hold. Each filter is a text and the empty one means no filter, so ids are kept
 * as text too, such as '7' for representative 7.
 */
interface Filters {
  rep: string;
  district: string;
  stage: string;
  product: string;
  followUp: string;
}

/**
 * displayEmpty makes a select show the wording of its empty choice, and shrink keeps the label
 * raised so that it does not lie over that wording.
 */
const FILTER_SLOTS = { select: { displayEmpty: true }, inputLabel: { shrink: true } } as const;

/**
 * The values go to the server unchanged as follow_up; only the labels are for reading.
 */
const FOLLOW_UP_CHOICES = [
  { value: 'due', label: 'Due by today' },
  { value: 'overdue', label: 'Overdue' },
  { value: 'none', label: 'None planned' },
];

/** One filter of the leads table: everything first, then each choice. */
function FilterSelect({
  label,
  value,
  onChange,
  minWidth,
  all,
  choices,
}: {
  label: string;
  value: string;
  /**
   * Typed by the one part of the event that is read, so the handlers made by set fit without
   * naming a library event.
   */
  onChange: (event: { target: { value: string } }) => void;
  minWidth: number;
  /**
   * The wording of the choice that lifts the filter; its value is the empty text.
   */
  all: string;
  choices: readonly { value: string; label: string }[];
}) {
  return (
    <TextField
      select
      slotProps={FILTER_SLOTS}
      label={label}
      value={value}
      onChange={onChange}
      sx={{ minWidth }}
    >
      <MenuItem value="">{all}</MenuItem>
      {choices.map((choice) => (
        <MenuItem key={choice.value} value={choice.value}>
          {choice.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** A text cut to its cell, whole in a tooltip. */
/** A cell's text, wrapped onto a second line rather than cut: names are read, not guessed. */
function CellText({ text }: { text: string }) {
  // Breaking anywhere also splits a single word wider than the column. The padding keeps wrapped
  // lines off the row's edges, since rows take their height from their content.
  return <span style={{ whiteSpace: 'normal', overflowWrap: 'anywhere', lineHeight: 1.3, paddingBlock: 6 }}>{text}</span>;
}

/** The contact's name with their number under it, as every screen writes numbers (+91 98620 11111). */
function ContactCell({ name, phone }: { name: string; phone: string }) {
  // The name inherits the wrapping set on the outer span, while the number's own span turns
  // wrapping off again.
  return (
    <span style={{ whiteSpace: 'normal', lineHeight: 1.3, paddingBlock: 6 }}>
      <span style={{ overflowWrap: 'anywhere' }}>{name}</span>
      <br />
      {/* A number is never broken across lines. */}
      <span style={{ color: '#475569', fontSize: '0.8125rem', whiteSpace: 'nowrap' }}>{phoneShown(phone)}</span>
    </span>
  );
}

/**
 * Serves as the starting state and as what Clear filters puts back. Being one shared object, it
 * causes no new request when it is set while already in place.
 */
const NO_FILTERS: Filters = { rep: '', district: '', stage: '', product: '', followUp: '' };

/** The page, order and search of the leads table, which the server applies. */
export interface TableView {
  /**
   * Counted from zero, as the grid counts: 0 is the first page.
   */
  page: number;
  pageSize: number;
  /**
   * null leaves the order to the server.
   */
  sort: { field: string; order: 'asc' | 'desc' } | null;
  /**
   * Kept as typed, spaces included; it is trimmed where a query is built.
   */
  search: string;
}

/**
 * The page size has to be one of those the grid offers below, so change the two together.
 */
const FIRST_VIEW: TableView = { page: 0, pageSize: 25, sort: null, search: '' };

/** The columns the server can sort the leads by (the table's own field names). */
const SORTABLE = new Set([
  'lead_code',
  'business_name',
  'name',
  'representative_name',
  'district',
  'product_name',
  'status',
  'estimated_value',
  'next_followup_date',
  'updated_at',
]);

/** The address of one page of leads: the filters, then the table's page, order and search. */
export function leadPageQuery(filters: Filters, view: TableView): string {
  // leadQuery puts a question mark in front, which slice drops; with no filter its empty text
  // simply stays empty.
  const params = new URLSearchParams(leadQuery(filters).slice(1));
  params.set('page', String(view.page));
  params.set('page_size', String(view.pageSize));
  // Field and order are sent together or not at all. A sort by the actions column, which is not in
  // the set, adds neither.
  if (view.sort && SORTABLE.has(view.sort.field)) {
    params.set('sort', view.sort.field);
    params.set('order', view.sort.order);
  }
  // Spaces at the ends are dropped, and a search of spaces alone sends no parameter.
  const search = view.search.trim();
  if (search) params.set('search', search);
  return `?${params.toString()}`;
}

/** The view on another page (or page size); the same view when nothing changed. */
export function withPage(view: TableView, model: { page: number; pageSize: number }): TableView {
  // Handing back the same object matters: React then sees no change of state, and the leads
  // request, which depends on the view, is not made again.
  if (model.page === view.page && model.pageSize === view.pageSize) return view;
  // A new page size starts again at the first page, which shows the same first lead.
  const page = model.pageSize === view.pageSize ? model.page : 0;
  // From page 1 of 25 rows, a model of page 2 and 25 rows gives page 2, while page 1 and 50 rows
  // gives page 0.
  return { ...view, page, pageSize: model.pageSize };
}

/** The view in another order, from its first page; the same view when the order did not change. */
export function withSort(view: TableView, model: GridSortModel): TableView {
  // Only the first entry of the grid's model is used. An empty model means no order and gives
  // null.
  const first = model[0];
  const sort = first?.sort ? { field: first.field, order: first.sort } : null;
  // The parts are compared because sort is a new object on each call. When both are null,
  // undefined equals undefined, so going from no order to no order also counts as unchanged.
  if (sort?.field === view.sort?.field && sort?.order === view.sort?.order) return view;
  return { ...view, page: 0, sort };
}

/**
 * The filters alone as a query, question mark included, or an empty text when none is set. The
 * table's address and the CSV export both build on it, and the Clear filters button shows only
 * while it is not empty. Representative 7 with the stage Demo Scheduled gives
 * ?rep_id=7&stage=Demo+Scheduled.
 */
export function leadQuery(filters: Filters): string {
  const params = new URLSearchParams();
  if (filters.rep) params.set('rep_id', filters.rep);
  if (filters.district) params.set('district', filters.district);
  if (filters.stage) params.set('stage', filters.stage);
  if (filters.product) params.set('product_id', filters.product);
  if (filters.followUp) params.set('follow_up', filters.followUp);
  const text = params.toString();
  return text ? `?${text}` : '';
}

/** The chart's figures as a table: each stage's leads and value, and who holds most of them. */
export function stageRows(data: PipelineAnswer) {
  // Rows are matched to representatives by position, so each representative's by_stage must list
  // the stages in the same order as the team's.
  return data.team.by_stage.map((figure, index) => {
    let leader: { name: string; count: number } | null = null;
    for (const rep of data.reps) {
      // A representative whose list is shorter counts as having no leads in that stage.
      const count = rep.by_stage[index]?.count ?? 0;
      // Only a strictly higher count takes over, so in a tie the one listed first stays: counts of
      // 2, 5 and 5 name the second. Zero never leads, and a stage without leads shows a dash.
      if (count > 0 && (!leader || count > leader.count)) leader = { name: rep.name, count };
    }
    return {
      id: figure.stage,
      ...figure,
      leader: leader ? `${leader.name} (${leader.count})` : '—',
    };
  });
}

/**
 * Adds up, over all stages, the leads whose value is not known; a stage without that figure adds
 * zero. When the result is null the page leaves the line out.
 */
function unknownValues(data: PipelineAnswer): string | null {
  return unknownValuesText(data.team.by_stage.reduce((sum, figure) => sum + (figure.unknown_values ?? 0), 0));
}

/**
 * Keeps the state for both halves of the page. The dialog and the snackbar sit outside the part
 * that waits for the pipeline, so they work even while the figures are loading.
 */
export function PipelinePage({ token }: { token: string }) {
  // Pressing the button already chosen makes the toggle group hand over null, which the page
  // ignores, so one measure is always set.
  const [measure, setMeasure] = useState<'count' | 'value'>('value');
  const [filters, setFilters] = useState<Filters>(NO_FILTERS);
  // The lead whose dialog is open, or null when none is. The button in a table row sets it.
  const [reassigning, setReassigning] = useState<TeamLead | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  // The pipeline and the leads list this among their dependencies; the representatives, districts
  // and catalogue do not, so raising it leaves those three alone.
  const [round, setRound] = useState(0);
  const pipeline = useLoad(
    () => call<PipelineAnswer>('/manager/pipeline', { token }),
    [token, round],
  );
  // What the server is asked for. The search box has its own state below, which runs ahead of
  // view.search while someone types.
  const [view, setView] = useState<TableView>(FIRST_VIEW);
  const [searchText, setSearchText] = useState('');
  // The search goes to the server once typing pauses, not on every key.
  useEffect(() => {
    // Each key starts a new wait of 300 ms. If the text ends up as it was, the current view is
    // kept, as happens after the first render when both are empty. A new search starts at page 0,
    // since its result may be too short to have the page now open.
    const timer = setTimeout(
      () =>
        setView((current) =>
          current.search === searchText ? current : { ...current, search: searchText, page: 0 },
        ),
      300,
    );
    // React runs this before the next effect and when the page goes away, so at most one timer is
    // waiting and none sets state afterwards.
    return () => clearTimeout(timer);
  }, [searchText]);
  // Stable models: the grid reports a model it is handed anew as a change, and a sort "change"
  // would send the table back to its first page.
  const paginationModel = useMemo(
    () => ({ page: view.page, pageSize: view.pageSize }),
    [view.page, view.pageSize],
  );
  // Moving to another page or searching copies the view but keeps its sort object, so this model
  // stays the same object too.
  const sortModel = useMemo<GridSortModel>(
    () => (view.sort ? [{ field: view.sort.field, sort: view.sort.order }] : []),
    [view.sort],
  );
  // Filters and view are compared by identity, which is why the helpers return the same view when
  // nothing changed.
  const leads = useLoad(
    () => call<TeamLeadPage>(`/manager/leads${leadPageQuery(filters, view)}`, { token }),
    [token, filters, view, round],
  );
  // Disables the button and changes its wording while a download is being prepared, so it cannot
  // start a second one.
  const [exporting, setExporting] = useState(false);
  const exportCsv = async () => {
    setExporting(true);
    // The spreadsheet holds what the table's filters and search let through, every page of it.
    const params = new URLSearchParams(leadQuery(filters).slice(1));
    // Uses the search the table was last asked with, not the text in the box, so the file matches
    // the table even in the middle of typing.
    if (view.search.trim()) params.set('search', view.search.trim());
    const query = params.toString();
    const result = await download(`/manager/leads.csv${query ? `?${query}` : ''}`, token);
    // Done before the result is looked at, so the button comes back for a reported failure as well
    // as for a success.
    setExporting(false);
    if (!result.ok) {
      setMessage(result.message);
      // A failure appears in the same snackbar as the outcome of a reassignment, and no file is
      // made.
      return;
    }
    const link = document.createElement('a');
    // The text is already in memory, so a blob address and a click on a link outside the document
    // are enough to save it.
    link.href = URL.createObjectURL(new Blob([result.data], { type: 'text/csv;charset=utf-8' }));
    link.download = 'team-leads.csv';
    link.click();
    URL.revokeObjectURL(link.href);
  };
  // Fills the Representative filter and is also the list of people the reassign dialog offers.
  // Both get an empty list until it arrives.
  const team = useLoad(
    () => call<{ representatives: TeamRep[] }>('/manager/reps', { token }),
    [token],
  );
  // Only its districts are used here, as the choices of the District filter.
  const me = useLoad(() => call<MeAnswer>('/manager/me', { token }), [token]);
  // Asked for without the token and without dependencies, as nothing on the page changes it.
  const catalogue = useLoad(() => call<{ products: Product[] }>('/products'), []);
  // The catalogue, and the field-only products that leads name too.
  const productList = useMemo(() => {
    // The catalogue goes in first, so its name for a product wins over the one written on a lead.
    const byId = new Map<number, string>(
      (catalogue.data?.products ?? []).map((product) => [product.id, product.name]),
    );
    // Only the loaded page of leads is read, so these additions change as the table moves.
    for (const lead of leads.data?.leads ?? []) {
      // A lead without a product is passed over. A product with an id but no name gets one made
      // from the id, such as Product 12.
      if (lead.product_id !== null && !byId.has(lead.product_id))
        byId.set(lead.product_id, lead.product_name ?? `Product ${lead.product_id}`);
    }
    // Sorted by name after merging, so the additions do not gather at the end of the filter.
    return [...byId]
      .map(([id, name]): Product => ({ id, name }))
      .sort((a, b) => a.name.localeCompare(b.name));
  }, [catalogue.data, leads.data]);

  // The biggest few representatives and "Others": a stack per person would be thousands of bars.
  const series = useMemo(
    () =>
      stageSeries(pipeline.data?.reps ?? [], measure).map((stack) => ({
        ...stack,
        stack: 'team',
        // Follows the chosen measure, which is why measure is among the dependencies; null reads
        // as zero. The stack name, the same for every series, is what piles the bars on one
        // another.
        valueFormatter: (value: number | null) =>
          measure === 'value' ? rupees(value ?? 0) : `${value ?? 0} leads`,
      })),
    [pipeline.data, measure],
  );

  // Makes the change handler for one filter, so the five selects share the same rule for updating.
  const set = (key: keyof Filters) => (event: { target: { value: string } }) => {
    setFilters((current) => ({ ...current, [key]: event.target.value }));
    // A narrower list may not reach the page now open, so a new choice goes back to the first.
    // React applies both updates from one event in a single render, so the table is never asked
    // for the new filter with the old page.
    setView((current) => ({ ...current, page: 0 }));
  };

  // Built once: a grid handed new columns on every render redraws its cells under the pointer,
  // and a press that lands in between is lost.
  const columns = useMemo((): GridColDef<TeamLead>[] => [
    // The code is never cut short (LEAD-2026-12345); names wrap onto a second line.
    {
      field: 'lead_code',
      headerName: 'Lead',
      width: 142,
      // The lead's own page, with its whole history.
      renderCell: ({ row }) => (
        <Link href={`${BASE}leads/${row.id}`} underline="hover">
          {row.lead_code}
        </Link>
      ),
    },
    {
      field: 'business_name',
      headerName: 'Business',
      flex: 1.2,
      minWidth: 112,
      // A lead without a business name shows the contact's name instead, as the lead's own page
      // does in its title.
      valueGetter: (_value, row) => row.business_name ?? row.name,
      // The value here is what valueGetter returned, with the fallback already applied.
      renderCell: ({ value }) => <CellText text={String(value ?? '')} />,
    },
    {
      field: 'name',
      headerName: 'Contact',
      flex: 1,
      minWidth: 130,
      // Takes the whole row because the cell needs the phone as well as the name.
      renderCell: ({ row }) => <ContactCell name={row.name} phone={row.phone} />,
    },
    {
      field: 'representative_name',
      headerName: 'Representative',
      flex: 1,
      minWidth: 104,
      renderCell: ({ value }) => <CellText text={String(value ?? '')} />,
    },
    {
      field: 'district',
      headerName: 'District',
      // Churachandpur, the longest district's name, on one line.
      width: 130,
      renderCell: ({ value }) => <CellText text={String(value ?? '')} />,
    },
    {
      field: 'product_name',
      headerName: 'Product',
      flex: 0.9,
      // Room for the longest one-word name in the catalogue (Campuswell): names wrap between words.
      minWidth: 112,
      renderCell: ({ value }) => <CellText text={String(value ?? '—')} />,
    },
    {
      field: 'status',
      headerName: 'Stage',
      width: 150,
      // The cast is for the type check only. A status without a colour of its own gives undefined
      // and takes the fallback colour.
      renderCell: ({ row }) => (
        <Chip
          size="small"
          label={row.status}
          sx={{
            bgcolor: STAGE_COLOURS[row.status as keyof typeof STAGE_COLOURS] ?? '#64748B',
            color: '#fff',
          }}
        />
      ),
    },
    {
      field: 'estimated_value',
      headerName: 'Value',
      type: 'number',
      width: 100,
      // The number alone does not say whether the value is known, so the row's value_known goes
      // along with it.
      valueFormatter: (value: number, row: TeamLead) => leadValue({ estimated_value: value, value_known: row.value_known }),
    },
    {
      field: 'next_followup_date',
      headerName: 'Follow-up',
      width: 146,
      // Always the day and the time: a table of many days reads badly with bare times in it.
      valueFormatter: (value: string | null) => followUpText(value),
    },
    {
      field: 'next_action',
      headerName: 'Next action',
      flex: 0.9,
      minWidth: 84,
      sortable: false,
      filterable: false,
      // A lost lead has no next step: the column says why it was lost instead.
      valueGetter: (_value, row) =>
        row.status === 'Lost' && row.lost_reason ? `Lost: ${lostReasonLabel(row.lost_reason)}` : (row.next_action ?? ''),
      // The getter gives an empty text when there is no next action, so this uses || where the
      // product column uses ??, which would leave the cell blank.
      renderCell: ({ value }) => <CellText text={String(value || '—')} />,
    },
    {
      field: 'actions',
      headerName: 'Reassign',
      width: 100,
      sortable: false,
      filterable: false,
      disableExport: true,
      // Keeping the row in state opens the dialog at the end of the page. React's setter stays the
      // same between renders, so columns built once can hold it. The label adds the lead's code,
      // because the visible wording is the same in every row.
      renderCell: ({ row }) => (
        <Button
          size="small"
          onClick={() => setReassigning(row)}
          aria-label={`Reassign ${row.lead_code}`}
        >
          Reassign
        </Button>
      ),
    },
  ], []);

  // The figures, chart and stage table wait for this, while the filters and the leads table are
  // drawn without it.
  const data = pipeline.data;
  // Each half has its own LoadState, so one can fail and be retried without the other. The share
  // of the target is worked out only for a target above zero, which avoids dividing by zero:
  // 50,000 achieved of 200,000 reads 25 % achieved.
  return (
    <>
      <PageHeader
        title="Pipeline"
        subtitle={data ? `The team's leads, and ${monthLabel(data.month)} so far` : undefined}
      />
      <LoadState loading={pipeline.loading} error={pipeline.error} onRetry={pipeline.reload} />
      {data && (
        <>
          <Figures>
            <Figure
              label="Open pipeline"
              value={rupees(data.team.active_pipeline_value)}
              hint={`${data.team.total_leads} leads in all`}
            />
            <Figure
              label="Deals won this month"
              value={String(data.team.converted_count)}
              hint={rupees(data.team.achieved_amount)}
            />
            <Figure label="Commission this month" value={rupees(data.team.commissions_earned)} />
            <Figure
              label="Team target"
              value={rupees(data.team.monthly_target)}
              hint={
                data.team.monthly_target > 0
                  ? `${Math.round((data.team.achieved_amount / data.team.monthly_target) * 100)} % achieved`
                  : undefined
              }
            />
          </Figures>
          {unknownValues(data) && (
            <Typography color="text.secondary" sx={{ mt: -1.5, mb: 2 }} data-testid="unknown-values">
              {unknownValues(data)}
            </Typography>
          )}
          <Stack direction={{ xs: 'column', lg: 'row' }} spacing={2} sx={{ mb: 3 }}>
            <Card sx={{ flex: 2 }}>
              <CardContent>
                <Stack
                  direction="row"
                  sx={{ justifyContent: 'space-between', alignItems: 'center' }}
                >
                  <Typography variant="h2">Leads by stage</Typography>
                  <ToggleButtonGroup
                    size="small"
                    exclusive
                    value={measure}
                    onChange={(_event, value) => value && setMeasure(value)}
                    aria-label="Measure"
                  >
                    <ToggleButton value="value">Rupees</ToggleButton>
                    <ToggleButton value="count">Leads</ToggleButton>
                  </ToggleButtonGroup>
                </Stack>
                <BarChart
                  height={360}
                  // Drawn at once: the bars growing in costs the page's first moments.
                  skipAnimation
                  xAxis={[
                    {
                      scaleType: 'band',
                      data: data.stages,
                      height: 70,
                      tickLabelStyle: { fontSize: 11, angle: -35, textAnchor: 'end' },
                    },
                  ]}
                  yAxis={[
                    {
                      width: 80,
                      // The axis has to switch with the same measure as the bars, or rupee amounts
                      // would stand beside counts of leads.
                      valueFormatter: (value: number) =>
                        measure === 'value' ? rupees(value) : String(value),
                    },
                  ]}
                  series={series}
                  colors={['#0284C7', '#F59E0B', '#10B981', '#8B5CF6', '#EC4899', '#64748B']}
                />
              </CardContent>
            </Card>
            <Card sx={{ flex: 1.3 }}>
              <CardContent>
                <Typography variant="h2" sx={{ mb: 1 }}>
                  This month by representative
                </Typography>
                <CompactTable
                  label="Month by representative"
                  rows={data.reps}
                  columns={[
                    {
                      field: 'name',
                      headerName: 'Representative',
                      flex: 1,
                      minWidth: 110,
                    },
                    { field: 'converted_count', headerName: 'Won', type: 'number', width: 58 },
                    {
                      field: 'achieved_amount',
                      headerName: 'Achieved',
                      type: 'number',
                      width: 104,
                      valueFormatter: (value: number) => rupees(value),
                    },
                    {
                      field: 'target_percentage',
                      headerName: 'Target',
                      type: 'number',
                      width: 70,
                      // The figure is taken as a percentage already, not a fraction, and is only
                      // rounded: 62.4 reads 62 %.
                      valueFormatter: (value: number) => `${Math.round(value)} %`,
                    },
                    {
                      field: 'commissions_earned',
                      headerName: 'Commission',
                      type: 'number',
                      width: 106,
                      valueFormatter: (value: number) => rupees(value),
                    },
                  ]}
                />
                <Typography variant="h2" sx={{ mt: 3, mb: 1 }}>
                  Stages in figures
                </Typography>
                {/* Seven rows: a plain table, not a second data grid to set up. */}
                <Table size="small" aria-label="Stages in figures">
                  <HeadingRow headings={['Stage', 'Leads', 'Value', 'Most with']} />
                  <TableBody>
                    {stageRows(data).map((row) => (
                      <TableRow key={row.id}>
                        <TableCell>{row.stage}</TableCell>
                        <TableCell align="right">{row.count}</TableCell>
                        <TableCell align="right" sx={{ whiteSpace: 'nowrap' }}>
                          {rupees(row.value)}
                        </TableCell>
                        <TableCell>{row.leader}</TableCell>
                      </TableRow>
                    ))}
                  </TableBody>
                </Table>
              </CardContent>
            </Card>
          </Stack>
        </>
      )}
      <Typography variant="h2" sx={{ mb: 1.5 }}>
        Leads
      </Typography>
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1.5, mb: 2 }}>
        <FilterSelect
          label="Representative"
          value={filters.rep}
          onChange={set('rep')}
          minWidth={180}
          all="Everyone"
          choices={(team.data?.representatives ?? []).map((rep) => ({
            value: String(rep.id),
            label: rep.name,
          }))}
        />
        <FilterSelect
          label="District"
          value={filters.district}
          onChange={set('district')}
          minWidth={160}
          all="All districts"
          choices={(me.data?.districts ?? []).map((district) => ({
            value: district,
            label: district,
          }))}
        />
        <FilterSelect
          label="Stage"
          value={filters.stage}
          onChange={set('stage')}
          minWidth={160}
          all="All stages"
          choices={STAGES.map((stage) => ({ value: stage, label: stage }))}
        />
        <FilterSelect
          label="Product"
          value={filters.product}
          onChange={set('product')}
          minWidth={180}
          all="All products"
          choices={productList.map((product) => ({
            value: String(product.id),
            label: product.name,
          }))}
        />
        <FilterSelect
          label="Follow-up"
          value={filters.followUp}
          onChange={set('followUp')}
          minWidth={170}
          all="Any"
          choices={FOLLOW_UP_CHOICES}
        />
        {leadQuery(filters) !== '' && (
          <Button onClick={() => setFilters(NO_FILTERS)}>Clear filters</Button>
        )}
      </Stack>
      <Stack direction="row" sx={{ gap: 1.5, mb: 2, alignItems: 'center' }}>
        <TextField
          label="Search leads"
          placeholder="Code, name, business or phone"
          value={searchText}
          onChange={(event) => setSearchText(event.target.value)}
          size="small"
          sx={{ minWidth: 280 }}
        />
        <Button onClick={() => void exportCsv()} disabled={exporting}>
          {exporting ? 'Preparing CSV…' : 'Download CSV'}
        </Button>
      </Stack>
      <LoadState loading={leads.loading} error={leads.error} onRetry={leads.reload} />
      <Card>
        <DataGrid
          aria-label="Leads"
          rows={leads.data?.leads ?? []}
          rowCount={leads.data?.total ?? 0}
          columns={columns}
          loading={leads.loading}
          paginationMode="server"
          sortingMode="server"
          filterMode="server"
          disableColumnFilter
          paginationModel={paginationModel}
          onPaginationModelChange={(model) => setView((current) => withPage(current, model))}
          sortModel={sortModel}
          onSortModelChange={(model) => setView((current) => withSort(current, model))}
          pageSizeOptions={[25, 50, 100]}
          localeText={{
            // Past ten thousand the server estimates the count rather than count every page.
            paginationDisplayedRows: ({ from, to, count }) =>
              `${from}–${to} of ${leads.data?.total_estimated ? 'about ' : ''}${count.toLocaleString('en-IN')}`,
          }}
          disableRowSelectionOnClick
          // Rows grow with a wrapped name, never below the grid's own height.
          getRowHeight={() => 'auto'}
          sx={{ minHeight: 420, '& .MuiDataGrid-cell': { display: 'flex', alignItems: 'center', minHeight: 52 } }}
        />
      </Card>
      {reassigning && (
        <ReassignDialog
          token={token}
          lead={reassigning}
          reps={team.data?.representatives ?? []}
          onClose={() => setReassigning(null)}
          onDone={(text) => {
            // The dialog is mounted only while a lead is held here, so clearing it closes the
            // dialog.
            setReassigning(null);
            setMessage(text);
            // Raising the counter, rather than reloading the leads alone, also refreshes the chart
            // and the stage table, whose figures are split by representative.
            setRound((value) => value + 1);
          }}
        />
      )}
      <Snackbar
        open={message !== null}
        autoHideDuration={5000}
        onClose={() => setMessage(null)}
        message={message ?? ''}
      />
    </>
  );
}
