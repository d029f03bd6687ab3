/*
 * Chooses one of the notices' views from the first part of the path and shows it under a row of
 * tabs. The area keeps no state of its own: a click on a tab navigates, and the new path comes
 * back as the prop that selects the view. Templates is mounted only for an owner, so for other
 * roles its request is not sent from here.
 */
import { Alert, Stack, Tabs, Title } from '@mantine/core';
import { navigate } from '../router';
import { useStaff } from '../session';
import { EmailOutbox } from './EmailOutbox';
import { NoticeList } from './NoticeList';
import { Templates } from './Templates';

// The notices' pages under #/notices: the list of every notice, the e-mail outbox, and the owner's
// templates. A booking's recipients are on the booking's own page.
const views = [
  { value: 'all', label: 'All notices' },
  { value: 'email-outbox', label: 'E-mail outbox' },
  { value: 'templates', label: 'Templates' },
] as const;

export function NoticesArea({ path }: { path: readonly string[] }) {
  const staff = useStaff();
  const [first = 'all'] = path;
  // An empty path gives 'all', and an unknown part such as 'other' falls back to views[0], the
  // same list.
  const current = views.find((v) => v.value === first) ?? views[0];
  return (
    <Stack>
      <Title order={1} size="h2">
        Notices
      </Title>
      <Tabs
        value={current.value}
        onChange={(value) => navigate(value === 'all' || value === null ? '/notices' : `/notices/${value}`)}
      >
        <Tabs.List>
          {views.map((v) => (
            <Tabs.Tab key={v.value} value={v.value}>
              {v.label}
            </Tabs.Tab>
          ))}
        </Tabs.List>
      </Tabs>
      {current.value === 'all' && <NoticeList />}
      {current.value === 'email-outbox' && <EmailOutbox />}
      {current.value === 'templates' &&
        (staff.role === 'owner' ? (
          <Templates />
        ) : (
          <Alert color="yellow" title="Owners only">
            Only an owner of the studio edits the wording of notices.
          </Alert>
        ))}
    </Stack>
  );
}
