// The receipt list: the home page and the start of every operation on receipts.
import { useCallback, useEffect, useRef, useState } from "react";
import type { CameraDescription } from "../../platform/cameras.ts";
import { afterFirstScreen, firstScreenShown } from "../../platform/firstScreen.ts";
import { onChangeInOtherWindow, tellOtherWindows } from "../../platform/otherWindows.ts";
import { RowList } from "../../sqlite/page/rowList.ts";
import { DatabaseHelper } from "../../store/databaseHelper.ts";
import { integerOf, type Receipt, type WrittenReceipt } from "../../store/receipt.ts";
import { Fab } from "../../ui/Fab.tsx";
import { AddIcon } from "../../ui/icons.tsx";
import { Snackbar, type SnackbarMessage } from "../../ui/Snackbar.tsx";
import { editReceiptFlow, newReceiptFlow, preloadPages, resumedFormFlow, viewReceiptFlow } from "../receiptFlows.tsx";
import { type Change, DELETED_ELSEWHERE, failureText, notDoneText } from "./failureTexts.ts";
import type { CardActions } from "./ReceiptCard.tsx";
import { ReceiptList } from "./ReceiptList.tsx";
import "./home.css";

const ADD_ICON_SIZE = 30;

interface HomeScreenProps {
  readonly cameras: readonly CameraDescription[];
}

export function HomeScreen({ cameras }: HomeScreenProps) {
  // ---- State ----
  const [receiptList, setReceiptList] = useState<RowList<Receipt>>(RowList.empty);

  // What the snackbar tells: a change that was not made.
  const [failure, setFailure] = useState<SnackbarMessage | null>(null);

  const _loadReceipts = useCallback(async () => {
    setReceiptList(await DatabaseHelper.instance.getReceipts());
  }, []);

  const _tell = useCallback((text: string) => setFailure((shown) => ({ text, key: (shown?.key ?? 0) + 1 })), []);
  const _hideFailure = useCallback(() => setFailure(null), []);

  // ---- Store calls ----
  /**
   * A change to the store. A failed one ends its flow (no reload) once the snackbar has said what
   * was not done, and its error goes on to the platform's report of unhandled errors.
   */
  const _change = useCallback(
    async <T,>(change: Change, write: () => Promise<T>): Promise<T> => {
      try {
        return await write();
      } catch (error) {
        _tell(failureText(change, error));
        throw error;
      }
    },
    [_tell],
  );

  const _addReceipt = useCallback(
    async (receipt: WrittenReceipt) => {
      await _change("insert", () => DatabaseHelper.instance.insertReceipt(receipt));
      tellOtherWindows();
      void _loadReceipts();
    },
    [_change, _loadReceipts],
  );

  const _updateReceipt = useCallback(
    async (row: Receipt, receipt: WrittenReceipt) => {
      const id = integerOf(row, "id");
      if (id === null) return;
      const changed = await _change("update", () => DatabaseHelper.instance.updateReceipt(id, receipt));
      // The row went while the form was open; the window that deleted it had this list read again.
      if (changed === 0) {
        _tell(notDoneText("update", DELETED_ELSEWHERE));
        return;
      }
      tellOtherWindows();
      void _loadReceipts();
    },
    [_change, _tell, _loadReceipts],
  );

  const _deleteReceipt = useCallback(
    async (row: Receipt) => {
      const id = integerOf(row, "id");
      if (id === null) return;
      if ((await _change("delete", () => DatabaseHelper.instance.deleteReceipt(id))) > 0) tellOtherWindows();
      void _loadReceipts();
    },
    [_change, _loadReceipts],
  );

  // ---- Flows ----
  const camera = cameras[0];
  const _openCamera = useCallback(async () => {
    if (!camera) return;
    const receipt = await newReceiptFlow(camera);
    if (receipt !== undefined) await _addReceipt(receipt);
  }, [camera, _addReceipt]);

  // A details form that was open when the tab's page last went opens again over the list.
  const _resumeForm = useCallback(async () => {
    const resumed = await resumedFormFlow();
    if (resumed === undefined) return;
    if (resumed.id === undefined) await _addReceipt(resumed.receipt);
    else await _updateReceipt({ id: resumed.id }, resumed.receipt);
  }, [_addReceipt, _updateReceipt]);

  // The cards call through one stable object, so that a new handler never rebuilds a card.
  const cardActions: CardActions = {
    view: viewReceiptFlow,
    edit: async (row) => {
      const receipt = await editReceiptFlow(row);
      if (receipt !== undefined) await _updateReceipt(row, receipt);
    },
    delete: _deleteReceipt,
  };
  const actions = useRef(cardActions);
  actions.current = cardActions;

  // initState: the first load starts with the page and is not waited for. Once its cards are up,
  // the work that waited for the first screen goes ahead, the other pages' code among it.
  useEffect(() => {
    afterFirstScreen(preloadPages);
    void _loadReceipts().finally(firstScreenShown);
  }, [_loadReceipts]);
  useEffect(() => void _resumeForm(), [_resumeForm]);

  // A change made in another window of the app is read here too, so that no edit here works on
  // rows as they were before it.
  useEffect(() => onChangeInOtherWindow(() => void _loadReceipts()), [_loadReceipts]);

  // ---- Layout ----
  return (
    <div className="home">
      <div className="home-circle home-circle--large" aria-hidden="true" />
      <div className="home-circle home-circle--small" aria-hidden="true" />
      <main className="home-main">
        <h1 className="home-heading">QUILLET</h1>
        {receiptList.length === 0 ? (
          <div className="home-empty">
            <p>No entries found.</p>
          </div>
        ) : (
          <ReceiptList receipts={receiptList} actions={actions} />
        )}
      </main>
      <Fab label="Add receipt" className="home-add" disabled={!camera} onClick={() => void _openCamera()}>
        <AddIcon size={ADD_ICON_SIZE} />
      </Fab>
      <Snackbar message={failure} onHidden={_hideFailure} aboveFab />
    </div>
  );
}
