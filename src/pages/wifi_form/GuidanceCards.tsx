// The cards beside a Wi-Fi form that say what the phone knows about its Wi-Fi: the phone on the
// form's network at 5 GHz, location services off, the fields to be typed by hand, and mobile data
// in the way. They inform and block nothing.
import { StyleSheet } from 'react-native';
import { Button, Card, List, Text } from 'react-native-paper';

import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/LocalizationsProvider';
import { cardAction } from '../../theme/app_theme';
import { useAppTheme } from '../../theme/use_app_theme';
import type { GuidanceCard } from '../../models/wifi_guidance';
import type { WifiGuidance } from './use_wifi_guidance';

/**
 * The kind typeByHand is left out of the parameter type because it has no title and is drawn as a
 * plain line, so the caller has to deal with it before calling. The switch has no default on
 * purpose of the return type: a kind added to GuidanceCard without a case here leaves a path that
 * returns nothing, which strict type checking reports.
 */
function cardTexts(
  texts: AppLocalizations,
  card: Exclude<GuidanceCard, { kind: 'typeByHand' }>,
): { title: string; text: string } {
  switch (card.kind) {
    case 'phoneOn5Ghz':
      return { title: texts.phoneOn5GhzTitle, text: texts.phoneOn5GhzText };
    case 'locationServicesOff':
      return { title: texts.locationServicesOffTitle, text: texts.locationServicesOffText };
    case 'mobileData':
      return { title: texts.mobileDataTitle, text: texts.mobileDataText };
  }
}

/**
 * Draws the entries of guidance.cards in the order given, and nothing for an empty list. The kind
 * doubles as the React key, so a list must hold each kind at most once.
 */
export function GuidanceCards({ guidance }: { guidance: WifiGuidance }) {
  const texts = useAppLocalizations();
  const theme = useAppTheme();
  // Either colour may be missing from the theme. The styles below are then left undefined, so that
  // Paper's own colours apply.
  const cardColor = theme.components?.cardColor;
  const tileColor = theme.components?.listItemColor;
  return (
    <>
      {guidance.cards.map((card) => {
        // Returning here also narrows the type of card for cardTexts. The polite live region has
        // the line read out when it appears, without cutting off other speech.
        if (card.kind === 'typeByHand') {
          return (
            <Text key={card.kind} variant="bodyMedium" accessibilityLiveRegion="polite">
              {texts.typeByHand}
            </Text>
          );
        }
        const { title, text } = cardTexts(texts, card);
        return (
          <Card key={card.kind} style={cardColor ? { backgroundColor: cardColor } : undefined}>
            <List.Item
              title={title}
              description={text}
              titleNumberOfLines={2}
              descriptionNumberOfLines={6}
              titleStyle={tileColor ? { color: tileColor } : undefined}
              descriptionStyle={tileColor ? { color: tileColor } : undefined}
              left={(props) => (
                <List.Icon {...props} icon="alert" color={tileColor ?? props.color} />
              )}
            />
            {card.kind === 'locationServicesOff' ? (
              <Card.Actions>
                <Button
                  textColor={cardAction(theme)}
                  style={styles.action}
                  contentStyle={styles.actionContent}
                  onPress={guidance.openLocationSettings}
                >
                  {texts.openLocationSettingsLabel}
                </Button>
              </Card.Actions>
            ) : null}
          </Card>
        );
      })}
    </>
  );
}

/**
 * Keeps the button at least 48 dp wide and its content at least 48 dp high, however short the
 * translated label is.
 */
const styles = StyleSheet.create({
  action: { minWidth: 48 },
  actionContent: { minHeight: 48 },
});
