package app.tallywick.ledger;

import android.Manifest;
import android.annotation.SuppressLint;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.bluetooth.BluetoothSocket;
import android.content.Context;
import android.os.Build;
import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.Closeable;
import java.io.IOException;
import java.io.OutputStream;
import java.util.Set;
import java.util.UUID;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * Classic Bluetooth (RFCOMM, serial port profile) to one ESC/POS printer, and the two runtime
 * permissions it needs on Android 12 and later. Failures come back as false or an empty list;
 * nothing here rejects a call for a Bluetooth fault.
 */
@SuppressLint("MissingPermission")
@CapacitorPlugin(
    name = "TallywickBluetooth",
    permissions = {
        @Permission(strings = { Manifest.permission.BLUETOOTH_CONNECT }, alias = BluetoothPrinterPlugin.CONNECT),
        @Permission(strings = { Manifest.permission.BLUETOOTH_SCAN }, alias = BluetoothPrinterPlugin.SCAN)
    }
)
public class BluetoothPrinterPlugin extends Plugin {

    static final String CONNECT = "bluetoothConnect";
    static final String SCAN = "bluetoothScan";
    private static final UUID SPP = UUID.fromString("00001101-0000-1000-8000-00805F9B34FB");

    /**
     * A connect tries a secure socket first and then an insecure one, each for its own time, so
     * that a slow secure failure leaves the insecure socket (which many cheap printers need) its
     * full time. The call's own limit is both together, waiting in line included.
     */
    static final long SECURE_CONNECT_LIMIT_MS = 6_000;
    static final long INSECURE_CONNECT_LIMIT_MS = 10_000;
    /** Longest the printer may take to accept one chunk of a write. */
    private static final long WRITE_LIMIT_MS = 10_000;
    /** Longest a disconnect may wait in line behind another call. */
    private static final long CALL_LIMIT_MS = 5_000;
    private static final int WRITE_CHUNK = 1024;

    // One thread runs connect, write and close in the order the app issued them; the timer
    // answers a call that runs past its limit and closes the socket it is blocked on.
    private final ExecutorService io = Executors.newSingleThreadExecutor();
    private final ScheduledExecutorService timer = Executors.newSingleThreadScheduledExecutor();
    private final Object lock = new Object();
    private Link link; // guarded by lock
    private boolean destroyed; // guarded by lock
    // Calls not answered yet, so that destroying the plugin can answer them at once.
    private final Set<Job> pending = ConcurrentHashMap.newKeySet();
    private final long secureConnectMs;
    private final long insecureConnectMs;

    public BluetoothPrinterPlugin() {
        this(SECURE_CONNECT_LIMIT_MS, INSECURE_CONNECT_LIMIT_MS);
    }

    /** With other times for the two connect attempts (the plugin's own harness runs them short). */
    BluetoothPrinterPlugin(long secureConnectMs, long insecureConnectMs) {
        this.secureConnectMs = secureConnectMs;
        this.insecureConnectMs = insecureConnectMs;
    }

    /** Before Android 12 Bluetooth needs no runtime permission: the install-time ones cover it. */
    private static boolean runtimePermissions() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.S;
    }

    private static boolean knownAlias(String alias) {
        return CONNECT.equals(alias) || SCAN.equals(alias);
    }

    private boolean granted(String alias) {
        return !runtimePermissions() || getPermissionState(alias) == PermissionState.GRANTED;
    }

    private JSObject status(String alias) {
        JSObject result = new JSObject();
        result.put("status", granted(alias) ? "granted" : "denied");
        return result;
    }

    @PluginMethod
    public void permissionStatus(PluginCall call) {
        String alias = call.getString("permission");
        if (!knownAlias(alias)) {
            call.reject("Unknown permission: " + alias);
            return;
        }
        call.resolve(status(alias));
    }

    @PluginMethod
    public void requestPermission(PluginCall call) {
        String alias = call.getString("permission");
        if (!knownAlias(alias)) {
            call.reject("Unknown permission: " + alias);
            return;
        }
        if (granted(alias)) {
            call.resolve(status(alias));
            return;
        }
        requestPermissionForAlias(alias, call, "permissionAnswered");
    }

    @PermissionCallback
    private void permissionAnswered(PluginCall call) {
        call.resolve(status(call.getString("permission")));
    }

    private BluetoothAdapter adapter() {
        BluetoothManager manager = (BluetoothManager) getContext().getSystemService(Context.BLUETOOTH_SERVICE);
        return manager == null ? null : manager.getAdapter();
    }

    @PluginMethod
    public void pairedDevices(PluginCall call) {
        JSArray devices = new JSArray();
        try {
            BluetoothAdapter adapter = destroyed() ? null : adapter();
            if (adapter != null && adapter.isEnabled() && granted(CONNECT)) {
                Set<BluetoothDevice> bonded = adapter.getBondedDevices();
                if (bonded != null) {
                    for (BluetoothDevice device : bonded) {
                        String name = device.getName();
                        JSObject entry = new JSObject();
                        entry.put("name", name == null ? "" : name);
                        entry.put("address", device.getAddress());
                        devices.put(entry);
                    }
                }
            }
        } catch (SecurityException e) {
            devices = new JSArray();
        }
        JSObject result = new JSObject();
        result.put("devices", devices);
        call.resolve(result);
    }

    /** Answers at once from the link's state: never waits behind a connect or write. */
    @PluginMethod
    public void isConnected(PluginCall call) {
        Link open = current();
        call.resolve(flag("connected", open != null && open.socket.isConnected()));
    }

    @PluginMethod
    public void connect(PluginCall call) {
        String address = call.getString("address");
        submit(call, "connected", secureConnectMs + insecureConnectMs, job -> {
            close();
            Link opened = null;
            try {
                BluetoothAdapter adapter = adapter();
                if (adapter != null && adapter.isEnabled() && granted(CONNECT) && address != null
                    && BluetoothAdapter.checkBluetoothAddress(address)) {
                    // A running discovery slows RFCOMM connects down badly.
                    if (granted(SCAN)) adapter.cancelDiscovery();
                    opened = open(job, adapter.getRemoteDevice(address));
                }
            } catch (SecurityException | IllegalArgumentException e) {
                opened = null;
            }
            // A link that opened after the call was answered, or after the plugin was destroyed,
            // is closed at once: the app was told there is none.
            if (opened != null && (job.answered() || !install(opened))) {
                quietly(opened.socket);
                opened = null;
            }
            job.answer(opened != null);
        });
    }

    /** A connected socket with its stream, or null; every socket it does not hand back is closed. */
    private Link open(Job job, BluetoothDevice device) {
        // Many cheap printers pair without a link key that a secure socket accepts: insecure next.
        for (boolean secure : new boolean[] { true, false }) {
            if (job.answered()) return null;
            BluetoothSocket candidate = null;
            ScheduledFuture<?> cut = null;
            try {
                candidate = secure
                    ? device.createRfcommSocketToServiceRecord(SPP)
                    : device.createInsecureRfcommSocketToServiceRecord(SPP);
                // Closing the socket is what ends a connect that runs past the limit.
                job.whenGivenUp(candidate);
                cut = closeAfter(candidate, secure ? secureConnectMs : insecureConnectMs);
                candidate.connect();
                // Cut in the very moment it opened: the socket is closed or closing, so try on.
                if (!cut.cancel(false)) throw new IOException("attempt timed out");
                Link opened = new Link(candidate, candidate.getOutputStream());
                candidate = null;
                return opened;
            } catch (IOException | SecurityException e) {
                // this way did not connect
            } finally {
                if (cut != null) cut.cancel(false);
                quietly(candidate);
            }
        }
        return null;
    }

    /** Ends one connect attempt after `ms` by closing its socket; the call itself goes on. */
    private ScheduledFuture<?> closeAfter(BluetoothSocket socket, long ms) throws IOException {
        try {
            return timer.schedule(() -> quietly(socket), ms, TimeUnit.MILLISECONDS);
        } catch (RejectedExecutionException e) {
            // No timer any more: the plugin is being destroyed.
            throw new IOException("no timer", e);
        }
    }

    @PluginMethod
    public void write(PluginCall call) {
        String data = call.getString("data");
        submit(call, "written", WRITE_LIMIT_MS, job -> {
            Link target = current();
            if (target == null || data == null) {
                job.answer(false);
                return;
            }
            byte[] bytes;
            try {
                // Base64 carries every byte value unchanged across the JSON bridge.
                bytes = Base64.decode(data, Base64.DEFAULT);
            } catch (IllegalArgumentException e) {
                job.answer(false);
                return;
            }
            // A write that stalls is ended by closing the link, which then counts as lost.
            job.whenGivenUp(() -> drop(target));
            try {
                for (int at = 0; at < bytes.length; at += WRITE_CHUNK) {
                    if (job.answered()) throw new IOException("given up");
                    // The limit runs anew for each chunk the printer takes: a long receipt is not cut off.
                    job.restartLimit(WRITE_LIMIT_MS);
                    target.out.write(bytes, at, Math.min(WRITE_CHUNK, bytes.length - at));
                }
                target.out.flush();
                job.answer(true);
            } catch (IOException e) {
                // Half a receipt may be out: the link is closed and reported as lost from now on.
                drop(target);
                job.answer(false);
            }
        });
    }

    @PluginMethod
    public void disconnect(PluginCall call) {
        submit(call, "disconnected", CALL_LIMIT_MS, job -> job.answer(close()));
    }

    private boolean destroyed() {
        synchronized (lock) {
            return destroyed;
        }
    }

    /** The open link, or null. */
    private Link current() {
        synchronized (lock) {
            return link;
        }
    }

    /** Makes `opened` the open link; false once the plugin is destroyed. */
    private boolean install(Link opened) {
        synchronized (lock) {
            if (destroyed) return false;
            link = opened;
            return true;
        }
    }

    /** Closes `lost` and forgets it if it is still the open link. */
    private void drop(Link lost) {
        synchronized (lock) {
            if (link == lost) link = null;
        }
        quietly(lost.socket);
    }

    /** Closes the open connection; false when closing it failed. */
    private boolean close() {
        Link old;
        synchronized (lock) {
            old = link;
            link = null;
        }
        if (old == null) return true;
        try {
            old.socket.close();
            return true;
        } catch (IOException e) {
            return false;
        }
    }

    /**
     * Runs `work` on the io thread, in the order the calls came. The call is answered exactly
     * once: by the work, or with false when `limitMs` pass first (waiting in line included), or
     * at once when the plugin is already destroyed.
     */
    private void submit(PluginCall call, String key, long limitMs, Work work) {
        Job job = new Job(call, key);
        pending.add(job);
        ExecutorService runner;
        synchronized (lock) {
            runner = destroyed ? null : io;
        }
        if (runner == null) {
            job.answer(false);
            return;
        }
        job.restartLimit(limitMs);
        try {
            runner.execute(() -> {
                // Given up while waiting in line: a connect or a receipt must not happen late.
                if (job.answered()) return;
                try {
                    work.run(job);
                } catch (RuntimeException e) {
                    job.answer(false);
                }
            });
        } catch (RejectedExecutionException e) {
            job.answer(false);
        }
    }

    private interface Work {
        void run(Job job);
    }

    /** One plugin call, answered once. */
    private final class Job {
        private final PluginCall call;
        private final String key;
        private final AtomicBoolean answered = new AtomicBoolean(false);
        private volatile Closeable onGiveUp;
        private ScheduledFuture<?> deadline;

        Job(PluginCall call, String key) {
            this.call = call;
            this.key = key;
        }

        boolean answered() {
            return answered.get();
        }

        void answer(boolean value) {
            if (!answered.compareAndSet(false, true)) return;
            pending.remove(this);
            synchronized (this) {
                if (deadline != null) deadline.cancel(false);
            }
            call.resolve(flag(key, value));
        }

        /** The call fails unless it is answered within `ms` from now. */
        synchronized void restartLimit(long ms) {
            if (deadline != null) deadline.cancel(false);
            try {
                deadline = timer.schedule(this::giveUp, ms, TimeUnit.MILLISECONDS);
            } catch (RejectedExecutionException e) {
                // No timer any more: the plugin is being destroyed, so the call fails now.
                deadline = null;
                giveUp();
            }
        }

        /** What to close when the time runs out, to end the blocking call the work is in. */
        void whenGivenUp(Closeable closeable) {
            onGiveUp = closeable;
            // Given up in the meantime: nobody else will close it.
            if (answered()) quietly(closeable);
        }

        void giveUp() {
            if (!answered.compareAndSet(false, true)) return;
            pending.remove(this);
            // Closed before the answer, so that a status asked next already sees the link gone.
            quietly(onGiveUp);
            call.resolve(flag(key, false));
        }
    }

    private static final class Link {
        final BluetoothSocket socket;
        final OutputStream out;

        Link(BluetoothSocket socket, OutputStream out) {
            this.socket = socket;
            this.out = out;
        }
    }

    private static void quietly(Closeable closeable) {
        if (closeable == null) return;
        try {
            closeable.close();
        } catch (IOException ignored) {
            // nothing left to release
        }
    }

    private static JSObject flag(String name, boolean value) {
        JSObject result = new JSObject();
        result.put(name, value);
        return result;
    }

    @Override
    protected void handleOnDestroy() {
        synchronized (lock) {
            destroyed = true;
        }
        // Calls in flight fail now, which also closes the sockets they wait on.
        for (Job job : pending) job.giveUp();
        close();
        io.shutdown();
        timer.shutdown();
    }
}
