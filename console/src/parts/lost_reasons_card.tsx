/*
 * Fetches one summary of lost leads for the signed-in token and lays it out as a table closed by a
 * totals row. The heading stays in place whatever the load brings; the error text and the table
 * are tested separately beneath it. Each reason gives one row, and the reason keyed "other" is
 * followed by a row for each entry in the answer's others, or by none when that list is absent.
 * Totals are read from the answer, not summed from the rows; a missing total value leaves its cell
 * blank, while 0 is still formatted.
 */
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import type { LostReasonsAnswer } from '@brimvale/domain';
import { call } from '../api';
import { rupees } from '../format';
import { useLoad } from '../use_load';
import { Fragment } from 'react';

/** The team's lost leads grouped by why they were lost, with the value each reason cost. */
export function LostReasonsCard({ token }: { token: string }) {
  // The request closes over the token, so the token is also listed as what the load depends on.
  const loaded = useLoad(() => call<LostReasonsAnswer>('/manager/lost-reasons', { token }), [token]);
  // Held in a const so that the check for an answer below still counts inside the row callbacks,
  // where TypeScript would drop a narrowing made on a mutable property.
  const answer = loaded.data;
  return (
    <Card sx={{ mt: 3 }} component="section" aria-label="Lost leads by reason">
      <CardContent>
        <Typography variant="h2" sx={{ mb: 1 }}>
          Lost leads by reason
        </Typography>
        {loaded.error && <Typography color="error">{loaded.error}</Typography>}
        {answer && (
          <Table size="small">
            <TableHead>
              <TableRow>
                <TableCell>Reason</TableCell>
                <TableCell align="right">Leads</TableCell>
                <TableCell align="right">Value</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {answer.reasons.map((reason) => (
                <Fragment key={reason.reason}>
                  <TableRow>
                    <TableCell>{reason.label}</TableCell>
                    <TableCell align="right">{reason.count}</TableCell>
                    <TableCell align="right">{rupees(reason.value)}</TableCell>
                  </TableRow>
                  {/* Under "Other", the reps' own words, the latest first. */}
                  {reason.reason === 'other'
                    ? (answer.others ?? []).map((other) => (
                        <TableRow key={`other-${other.lead_id}`}>
                          <TableCell sx={{ pl: 4, color: 'text.secondary' }}>
                            {`“${other.note}” · ${other.name} (${other.lead_code})`}
                          </TableCell>
                          <TableCell />
                          <TableCell align="right" sx={{ color: 'text.secondary' }}>
                            {rupees(other.value)}
                          </TableCell>
                        </TableRow>
                      ))
                    : null}
                </Fragment>
              ))}
              <TableRow>
                <TableCell sx={{ fontWeight: 700 }}>All lost leads</TableCell>
                <TableCell align="right" sx={{ fontWeight: 700 }}>
                  {answer.total}
                </TableCell>
                <TableCell align="right" sx={{ fontWeight: 700 }}>
                  {answer.total_value !== undefined ? rupees(answer.total_value) : ''}
                </TableCell>
              </TableRow>
            </TableBody>
          </Table>
        )}
      </CardContent>
    </Card>
  );
}
