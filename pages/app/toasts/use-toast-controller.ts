// The main window's alerts: toasts that time out, the notification queue of
// the last 50 alerts that matter, and the notification centre's open state.

import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { AddToast, AddToastOptions, NotificationMessage, ToastMessage, ToastTone } from "../../types/main-window.js";
import { rankAlert } from "./rank-alert.js";

export const MAX_NOTIFICATIONS = 50;
/**
 * The least time a toast with a link or embed stays up by default, so there is time to press its
 * button.
 */
const LINK_DURATION_MS = 9000;

export interface ToastController {
  toasts: ToastMessage[];
  notifications: NotificationMessage[];
  unreadCount: number;
  notificationCenterOpen: boolean;
  addToast: AddToast;
  removeToast(id: string): void;
  removeNotification(id: string): void;
  toggleNotificationCenter(): void;
  closeNotificationCenter(): void;
}

export function useToastController(): ToastController {
  const [toasts, setToasts] = useState<ToastMessage[]>([]);
  const [notifications, setNotifications] = useState<NotificationMessage[]>([]);
  const [notificationCenterOpen, setOpen] = useState(false);
  // Pending expiry timers by toast id. A ref keeps one Map for the hook's whole life, and changing
  // it causes no render.
  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());

  // Takes down the toast and its timer but leaves any queue entry. An unknown id is harmless: the
  // same list is returned, so no change of state results.
  const removeToast = useCallback((id: string) => {
    const timer = timers.current.get(id);
    if (timer !== undefined) clearTimeout(timer);
    timers.current.delete(id);
    setToasts((list) => (list.some((toast) => toast.id === id) ? list.filter((toast) => toast.id !== id) : list));
  }, []);

  // An alert's toast and queue entry share one id, so dismissing the entry also takes down a toast
  // still showing.
  const removeNotification = useCallback(
    (id: string) => {
      removeToast(id);
      setNotifications((list) => (list.some((entry) => entry.id === id) ? list.filter((entry) => entry.id !== id) : list));
    },
    [removeToast],
  );

  // Every choice starts from rankAlert and may be overridden by options. The returned function
  // withdraws the alert from both lists, which lets a caller end a busy toast when its work
  // finishes.
  const addToast = useCallback<AddToast>(
    (message: string, type: ToastTone = "info", options: AddToastOptions = {}) => {
      const id = crypto.randomUUID();
      const delivery = rankAlert(message, type, options.busy === true);
      const toast: ToastMessage = { id, message, type };
      if (options.busy !== undefined) toast.busy = options.busy;
      if (options.link) toast.link = options.link;
      if (options.embed) toast.embed = options.embed;
      if (options.action) toast.action = options.action;
      if (options.sticky !== undefined) toast.sticky = options.sticky;
      // ?? rather than ||, so an explicit false overrides a default of true.
      const queue = options.saveToQueue ?? delivery.saveToQueue;
      const show = options.showToast ?? delivery.showToast;
      // Sticky wins and means no expiry, then an explicit duration, even 0. Otherwise a link or
      // embed raises the default to at least 9000: an "uploaded" alert with a link goes from 4500
      // to 9000 ms.
      const duration = options.sticky
        ? 0
        : (options.duration ??
          (options.link || options.embed ? Math.max(delivery.duration, LINK_DURATION_MS) : delivery.duration));
      if (queue) {
        const entry: NotificationMessage = { ...toast, createdAt: Date.now(), rank: options.rank ?? delivery.rank, read: false };
        // Keeps the newest entries: adding a 51st drops the oldest.
        setNotifications((list) => [...list, entry].slice(-MAX_NOTIFICATIONS));
      }
      if (show) {
        setToasts((list) => [...list, toast]);
        // A duration of 0 sets no timer, so the toast stays until it is removed.
        if (duration > 0) timers.current.set(id, setTimeout(() => removeToast(id), duration));
      }
      return () => removeNotification(id);
    },
    [removeToast, removeNotification],
  );

  // Mirrors the open state so the toggle can read the latest value without waiting for a render;
  // two toggles in a row cancel out.
  const openNow = useRef(false);
  const toggleNotificationCenter = useCallback(() => {
    const open = !openNow.current;
    openNow.current = open;
    setOpen(open);
    // Opening reads the queue: every entry counts as read.
    if (open) setNotifications((list) => (list.some((entry) => !entry.read) ? list.map((entry) => ({ ...entry, read: true })) : list));
  }, []);

  const closeNotificationCenter = useCallback(() => {
    // Must be reset along with the state, or the next toggle would take the centre for open and
    // close it again.
    openNow.current = false;
    setOpen(false);
  }, []);

  useEffect(() => {
    // Clears the timers on unmount, so none fires for a window view that is gone.
    const pending = timers.current;
    return () => {
      for (const timer of pending.values()) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const unreadCount = useMemo(() => notifications.filter((entry) => !entry.read).length, [notifications]);
  return {
    toasts,
    notifications,
    unreadCount,
    notificationCenterOpen,
    addToast,
    removeToast,
    removeNotification,
    toggleNotificationCenter,
    closeNotificationCenter,
  };
}
