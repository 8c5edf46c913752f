// The receipt list: the home page and the start of every operation on receipts.
import { useCallback, useEffect, useRef, useState } from "react";
import type { CameraDescription } from "../../platform/cameras.ts";
import { afterFirstScreen, firstScreenShown } from "../../platform/firstScreen.ts";
import { RowList } from "../../sqlite/page/rowList.ts";
import { DatabaseHelper } from "../../store/databaseHelper.ts";
import { integerOf, type Receipt, type WrittenReceipt } from "../../store/receipt.ts";
import { Fab } from "../../ui/Fab.tsx";
import { AddIcon } from "../../ui/icons.tsx";
import { editReceiptFlow, newReceiptFlow, preloadPages, viewReceiptFlow } from "../receiptFlows.tsx";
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

  const _loadReceipts = useCallback(async () => {
    setReceiptList(await DatabaseHelper.instance.getReceipts());
  }, []);

  // ---- Store calls ----
  // Store failures are left to the platform's report of unhandled errors; each flow just ends.
  const _addReceipt = useCallback(
    async (receipt: WrittenReceipt) => {
      await DatabaseHelper.instance.insertReceipt(receipt);
      void _loadReceipts();
    },
    [_loadReceipts],
  );

  const _updateReceipt = useCallback(
    async (row: Receipt, receipt: WrittenReceipt) => {
      const id = integerOf(row, "id");
      if (id === null) return;
      await DatabaseHelper.instance.updateReceipt(id, receipt);
      void _loadReceipts();
    },
    [_loadReceipts],
  );

  const _deleteReceipt = useCallback(
    async (row: Receipt) => {
      const id = integerOf(row, "id");
      if (id === null) return;
      await DatabaseHelper.instance.deleteReceipt(id);
      void _loadReceipts();
    },
    [_loadReceipts],
  );

  // ---- Flows ----
  const camera = cameras[0];
  const _openCamera = useCallback(async () => {
    if (!camera) return;
    const receipt = await newReceiptFlow(camera);
    if (receipt !== undefined) await _addReceipt(receipt);
  }, [camera, _addReceipt]);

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
    </div>
  );
}
