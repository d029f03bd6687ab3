/*
 * Lays out the settings forms for one gallery and passes that gallery to each. RulesForm renders
 * even before the gallery exists; the other controls wait for `gallery.exists`.
 */
import { Divider, Paper, Stack } from '@mantine/core';
import { FamilyLinksList } from './FamilyLinksList';
import { PinForm } from './PinForm';
import { PublishingControl } from './PublishingControl';
import { RulesForm } from './RulesForm';
import type { DeskGallery } from './types';

/** The gallery's Settings: published or a draft, the cover, the rules of choosing, the PIN, family links. */
export function SettingsPanel({ gallery }: { gallery: DeskGallery }) {
  // RulesForm is keyed by its rules as JSON, so a change of rules remounts it and drops any local
  // state from the old rules.
  return (
    <Paper withBorder p="lg" aria-label="Gallery settings" component="section">
      <Stack>
        {gallery.exists && <PublishingControl gallery={gallery} />}
        {gallery.exists && <Divider />}
        <RulesForm key={JSON.stringify(gallery.rules)} gallery={gallery} />
        {gallery.exists && (
          <>
            <Divider />
            <PinForm gallery={gallery} />
            <Divider />
            <FamilyLinksList gallery={gallery} />
          </>
        )}
      </Stack>
    </Paper>
  );
}
