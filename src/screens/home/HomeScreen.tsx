// The receipt list: the home page and the start of every operation on receipts.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { CameraDescription } from "../../platform/cameras.ts";
import { storageAvailable } from "../../platform/documents.ts";
import { afterFirstScreen, firstScreenShown } from "../../platform/firstScreen.ts";
import { onChangeInOtherWindow, tellOtherWindows } from "../../platform/otherWindows.ts";
import { answerLost } from "../../shared/workerCalls.ts";
import { RowList } from "../../sqlite/page/rowList.ts";
import { DatabaseHelper } from "../../store/databaseHelper.ts";
import { integerOf, type Receipt, type WrittenReceipt } from "../../store/receipt.ts";
import { Fab } from "../../ui/Fab.tsx";
import { AddIcon } from "../../ui/icons.tsx";
import { Snackbar, type SnackbarMessage } from "../../ui/Snackbar.tsx";
import { editReceiptFlow, newReceiptFlow, preloadPages, resumedFormFlow, viewReceiptFlow } from "../receiptFlows.tsx";
import { STORAGE_MISSING_TEXT } from "../storageMissing.ts";
import { type Change, DELETED_ELSEWHERE, failureText, notDoneText } from "./failureTexts.ts";
import type { CardActions } from "./ReceiptCard.tsx";
import { ReceiptList } from "./ReceiptList.tsx";
import "./home.css";

const ADD_ICON_SIZE = 30;

/** Every receipt; a read whose answer went with its worker is made once more, on the new worker. */
async function readReceipts(): Promise<RowList<Receipt>> {
  try {
    return await DatabaseHelper.instance.getReceipts();
  } catch (error) {
    if (!answerLost(error)) throw error;
    return DatabaseHelper.instance.getReceipts();
  }
}

interface HomeScreenProps {
  readonly cameras: readonly CameraDescription[];
}

export function HomeScreen({ cameras }: HomeScreenProps) {
  // ---- State ----
  const [receiptList, setReceiptList] = useState<RowList<Receipt>>(RowList.empty);

  // What the snackbar tells: a change that was not made, or that this window can keep nothing.
  const [failure, setFailure] = useState<SnackbarMessage | null>(null);

  const _loadReceipts = useCallback(async () => {
    setReceiptList(await readReceipts());
  }, []);

  const _tell = useCallback((text: string) => setFailure((shown) => ({ text, key: (shown?.key ?? 0) + 1 })), []);
  const _hideFailure = useCallback(() => setFailure(null), []);

  // ---- Store calls ----
  /**
   * A change to the store. A failed one ends its flow once the snackbar has said what was not
   * done, and its error goes on to the platform's report of unhandled errors. When its worker took
   * the outcome with it, the change may have been made: the list (and every other window's) is
   * read again to show whether it was.
   */
  const _change = useCallback(
    async <T,>(change: Change, write: () => Promise<T>): Promise<T> => {
      try {
        return await write();
      } catch (error) {
        _tell(failureText(change, error));
        if (answerLost(error)) {
          tellOtherWindows();
          void _loadReceipts();
        }
        throw error;
      }
    },
    [_tell, _loadReceipts],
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

  // A window that can keep nothing says so once, rather than show an empty list as though all were well.
  useEffect(() => {
    void storageAvailable().then((works) => {
      if (!works) _tell(STORAGE_MISSING_TEXT);
    });
  }, [_tell]);

  // A change made in another window of the app is read here too, so that no edit here works on
  // rows as they were before it.
  useEffect(() => onChangeInOtherWindow(() => void _loadReceipts()), [_loadReceipts]);

  // The list hands the focus of a deleted card to its neighbour; once the last card has gone with
  // the focus, the heading takes it rather than the page's body.
  const heading = useRef<HTMLHeadingElement>(null);
  const hadCards = useRef(false);
  useLayoutEffect(() => {
    if (hadCards.current && receiptList.length === 0 && document.activeElement === document.body) {
      heading.current?.focus();
    }
    hadCards.current = receiptList.length > 0;
  }, [receiptList]);

  // ---- Layout ----
  return (
    <div className="home">
      <div className="home-circle home-circle--large" aria-hidden="true" />
      <div className="home-circle home-circle--small" aria-hidden="true" />
      <main className="home-main">
        <h1 ref={heading} className="home-heading" tabIndex={-1}>
          QUILLET
        </h1>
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
