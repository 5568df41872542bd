/*
 * Shows one ticket with its comments and, for managers, the controls that change it. A
 * TicketDetailState owns the ticket, the comments, the typed text and the saving flag; the page
 * draws them and passes taps and typing back to its methods. The first read starts with the screen
 * and hides the content behind a loading view until it settles. A failed read adds its error text
 * between the ticket and the comments instead of replacing them.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Chip, List, Text, TextInput, useTheme } from '../core/ui';

import type { ApiClient } from '../core/api_client';
import { LoadingView } from '../core/display';
import { formatAppDate } from '../core/format';
import { shownText, textOf, type JsonMap } from '../core/json';
import { ModuleScreen } from '../core/module_screen';
import { useNotices } from '../core/notices';
import { useScreenState } from '../core/screen_state';
import { TicketDetailState } from './ticket_detail_state';
import { TICKET_STATUSES, ticketPriorityLabel, ticketStatusLabel } from './ticket_labels';

export interface TicketDetailPageProps {
  api: ApiClient;
  /** The ticket as the board listed it. */
  ticket: JsonMap;
  /**
   * Adds the status chips and the comment form; the ticket's texts and the comment list are drawn
   * either way.
   */
  canManage: boolean;
  onClose?: () => void;
}

/**
 * A comment without a username is headed "Usuario". Zero as the number of description lines lifts
 * the limit, so a long message is shown in full.
 */
function CommentRow({ comment }: { comment: JsonMap }) {
  const theme = useTheme();
  return (
    <List.Item
      title={shownText(comment.username, 'Usuario')}
      description={textOf(comment.message)}
      descriptionNumberOfLines={0}
      right={() => (
        <Text
          variant="labelSmall"
          style={[styles.commentDate, { color: theme.colors.onSurfaceVariant }]}
        >
          {formatAppDate(comment.created_at)}
        </Text>
      )}
    />
  );
}

/** A ticket with its description and comments; managers change its status and comment. */
export function TicketDetailPage({
  api,
  ticket,
  canManage,
  onClose,
}: TicketDetailPageProps): React.JSX.Element {
  const notices = useNotices();
  const theme = useTheme();
  // The listed ticket seeds the state, which copies it. If the first read fails, the page still
  // has a title and a status to show beside the error.
  const state = useScreenState(
    () => new TicketDetailState({ api, ticket, notices }),
    (s) => s.start(),
  );
  // Taken from the state and not from the prop: reads and status changes replace the state's
  // ticket, while the prop stays as the board listed it.
  const current = state.ticket;

  // A chip is selected on an exact match, so a status such as "on_hold" selects none, and pressing
  // the selected chip still sends its status. Chips and the send button share the saving flag,
  // because the state drops a second change while one is running. Taps persist as "handled" so
  // that the send button reacts at once while the keyboard is open, instead of the first tap just
  // closing it.
  return (
    <ModuleScreen title="Ticket" onClose={onClose}>
      {state.loading ? (
        <LoadingView />
      ) : (
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Text variant="headlineSmall" style={styles.bold}>
            {shownText(current.title)}
          </Text>
          <Text variant="bodyMedium">
            {`${ticketStatusLabel(current.status)} · ${ticketPriorityLabel(current.priority)}`}
          </Text>
          <Text variant="bodyMedium">{shownText(current.description, 'Sin descripción')}</Text>
          <Text variant="bodySmall">{formatAppDate(current.updated_at)}</Text>
          {state.error !== undefined && (
            <Text variant="bodyMedium" style={{ color: theme.colors.error }}>
              {state.error}
            </Text>
          )}
          {canManage && (
            <View style={styles.chips}>
              {TICKET_STATUSES.map((status) => (
                <Chip
                  key={status}
                  mode="outlined"
                  selected={current.status === status}
                  showSelectedCheck
                  disabled={state.saving}
                  onPress={() => void state.updateStatus(status)}
                  accessibilityLabel={ticketStatusLabel(status)}
                >
                  {ticketStatusLabel(status)}
                </Chip>
              ))}
            </View>
          )}
          <Text variant="titleMedium" style={[styles.bold, styles.heading]}>
            Comentarios
          </Text>
          {state.comments.length === 0 && <Text variant="bodyMedium">Sin comentarios</Text>}
          {state.comments.map((comment, index) => (
            <CommentRow key={`${textOf(comment.id)}-${index}`} comment={comment} />
          ))}
          {canManage && (
            <>
              <TextInput
                mode="outlined"
                label="Comentario"
                accessibilityLabel="Comentario"
                value={state.commentText}
                onChangeText={state.setCommentText}
                multiline
                numberOfLines={3}
                style={styles.comment}
              />
              <View style={styles.send}>
                <Button
                  mode="contained"
                  disabled={state.saving}
                  onPress={() => void state.addComment()}
                >
                  Enviar
                </Button>
              </View>
            </>
          )}
        </ScrollView>
      )}
    </ModuleScreen>
  );
}

/**
 * The height limit on the comment field stops a long text from pushing the send button ever
 * further down.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 8 },
  bold: { fontWeight: '700' },
  heading: { marginTop: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  commentDate: { alignSelf: 'center' },
  comment: { maxHeight: 120 },
  send: { alignItems: 'flex-end' },
});
