/*
 * Provides the small presentational pieces that screens share for states, values, running work,
 * loading and failure. They keep no state: texts, flags and callbacks come in as props, and
 * colours come from the current theme. A screen decides which piece to show and replaces the error
 * or loading view itself once a load starts or ends.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Appbar, Button, Icon, Text, useTheme } from './ui';

import { networkStatusLabel } from './format';
import { statusColors } from './theme';

export { topHeading } from './heading';

/**
 * For a text field's icon that repeats what its label says: no button for screen
 * readers or the keyboard.
 */
export const decorativeIcon = { tabIndex: -1, 'aria-hidden': true } as const;

/**
 * Label and colour are independent: `status` only picks the text and `positive` only picks green
 * or red, so the caller has to keep the two consistent.
 */
export function StatusBadge({
  status,
  positive,
  style,
}: {
  /**
   * Status code, translated for display: `offline` shows as "Offline", and a code without a label
   * is shown unchanged.
   */
  status: string;
  positive: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useTheme();
  const { green, red } = statusColors(theme.dark);
  // The badge appends two hex digits to this colour as alpha, so it must be a six-digit hex text.
  // `26` is 38/255, about 15% for the fill, and `80` is 128/255, about 50% for the border.
  const color = positive ? green : red;
  return (
    <View
      style={[styles.badge, { backgroundColor: `${color}26`, borderColor: `${color}80` }, style]}
      testID="status-badge"
    >
      <Text variant="labelSmall" style={[styles.badgeText, { color }]}>
        {networkStatusLabel(status)}
      </Text>
    </View>
  );
}

/**
 * A bordered tile that shares its row's width with its neighbours. The value stays on one line and
 * ends in an ellipsis when too long, so tiles side by side keep the same height; use `Detail`
 * where the whole value must be readable.
 */
export function Info({ label, value }: { label: string; value: string }) {
  const theme = useTheme();
  return (
    <View style={[styles.info, { borderColor: theme.colors.outlineVariant }]}>
      <Text variant="labelSmall" style={{ color: theme.colors.onSurfaceVariant }}>
        {label}
      </Text>
      <Text variant="bodyMedium" style={styles.bold} numberOfLines={1} ellipsizeMode="tail">
        {value}
      </Text>
    </View>
  );
}

/**
 * The label takes the free width and pushes the value to the right edge. The value has no line
 * limit and may shrink, so a long one wraps instead of being cut.
 */
export function Detail({ label, value }: { label: string; value: string }) {
  const theme = useTheme();
  return (
    <View style={styles.detail}>
      <Text
        variant="bodyMedium"
        style={[styles.detailLabel, { color: theme.colors.onSurfaceVariant }]}
      >
        {label}
      </Text>
      <Text variant="bodyMedium" style={[styles.bold, styles.detailValue]}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Stretches across its parent even where the parent centres its children. The text fills the width
 * left beside the spinner, so a long one wraps there.
 */
export function ProcessBanner({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <View style={[styles.banner, { backgroundColor: theme.colors.primaryContainer }]}>
      <ActivityIndicator
        size={16}
        color={theme.colors.onPrimaryContainer}
        accessibilityLabel="En curso"
      />
      <Text
        variant="bodySmall"
        style={[styles.bannerText, { color: theme.colors.onPrimaryContainer }]}
      >
        {text}
      </Text>
    </View>
  );
}

/**
 * Fills and centres in its parent, which therefore needs a height of its own. Pressing the button
 * only calls `onRetry`; the view stays until the caller renders something else.
 */
export function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  const theme = useTheme();
  return (
    <View style={styles.error}>
      <Icon source="cloud-off-outline" size={48} color={theme.colors.onSurfaceVariant} />
      <Text variant="bodyMedium" style={styles.errorText}>
        {message}
      </Text>
      <Button mode="contained" icon="refresh" onPress={onRetry} contentStyle={styles.target}>
        Reintentar
      </Button>
    </View>
  );
}

/** A spinner in the middle of the space a screen's body fills while it loads. */
export function LoadingView() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator accessibilityLabel="Cargando" />
    </View>
  );
}

/** The app bar's reload button, held while a load runs. */
export function RefreshAction({ loading, onPress }: { loading: boolean; onPress: () => void }) {
  // The caller must clear `loading` after a failed load too, or the button stays disabled.
  return (
    <Appbar.Action
      icon="refresh"
      accessibilityLabel="Actualizar"
      disabled={loading}
      onPress={onPress}
    />
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // A touch target of at least 48 dp.
  target: { minHeight: 48 },
  badge: {
    alignSelf: 'flex-start',
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  badgeText: { fontWeight: '700' },
  bold: { fontWeight: '700' },
  info: {
    flex: 1,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 8,
    gap: 2,
  },
  detail: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4, gap: 12 },
  detailLabel: { flex: 1 },
  detailValue: { textAlign: 'right', flexShrink: 1 },
  banner: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  bannerText: { flex: 1, fontWeight: '600' },
  error: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  errorText: { textAlign: 'center' },
});
