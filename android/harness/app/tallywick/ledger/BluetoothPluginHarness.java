package app.tallywick.ledger;

import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.bluetooth.BluetoothSocket;
import android.content.Context;
import com.getcapacitor.PluginCall;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.Callable;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import java.util.concurrent.TimeUnit;

/**
 * Drives the printer plugin's connect against stand-in sockets that block as RFCOMM sockets do,
 * with the two attempts' times cut short. One line per case: "ok <case>" or "FAIL <case>: why";
 * the exit code is 1 when a case failed.
 */
public final class BluetoothPluginHarness {

    static final long SECURE_MS = 1000;
    static final long INSECURE_MS = 3000;
    /** A socket that never opens on its own: only a close ends its connect. */
    static final long HANGS = 60_000;

    /** One connect call with scripted sockets: what it answered and what became of each socket. */
    static final class Run {
        final List<BluetoothSocket> made = new ArrayList<>();
        final List<Boolean> secure = new ArrayList<>();
        final List<Long> madeAt = new ArrayList<>();
        PluginCall call;
        long startedAt;
        BluetoothPrinterPlugin plugin;

        long ms(long nanos) {
            return (nanos - startedAt) / 1_000_000L;
        }

        BluetoothSocket socket(boolean isSecure) {
            int i = secure.indexOf(isSecure);
            return i < 0 ? null : made.get(i);
        }

        /** How long the socket's connect had before it was closed, from its making. */
        long life(boolean isSecure) {
            int i = secure.indexOf(isSecure);
            return (made.get(i).closedAtNanos - madeAt.get(i)) / 1_000_000L;
        }

        Object connected() {
            return call.resolved == null ? null : call.resolved.get("connected");
        }
    }

    /** Connects with a secure socket that takes `secureMs` (and opens if `secureOpens`), then the insecure one likewise. */
    static Run connect(long secureMs, boolean secureOpens, long insecureMs, boolean insecureOpens) throws Exception {
        Run run = new Run();
        BluetoothAdapter adapter = new BluetoothAdapter();
        adapter.device = new BluetoothDevice(isSecure -> {
            BluetoothSocket s = isSecure
                ? new BluetoothSocket(secureMs, secureOpens)
                : new BluetoothSocket(insecureMs, insecureOpens);
            synchronized (run) {
                run.made.add(s);
                run.secure.add(isSecure);
                run.madeAt.add(System.nanoTime());
            }
            return s;
        });
        Context context = new Context();
        context.bluetoothService = new BluetoothManager(adapter);
        run.plugin = new BluetoothPrinterPlugin(SECURE_MS, INSECURE_MS);
        run.plugin.setContext(context);
        run.call = new PluginCall().with("address", "66:22:01:AB:CD:EF");
        run.startedAt = System.nanoTime();
        run.plugin.connect(run.call);
        if (!run.call.await(SECURE_MS + INSECURE_MS + 5_000)) throw new AssertionError("connect was never answered");
        // Answered once, and never again afterwards.
        Thread.sleep(100);
        if (run.call.answers != 1) throw new AssertionError("answered " + run.call.answers + " times");
        return run;
    }

    static boolean isConnected(BluetoothPrinterPlugin plugin) throws InterruptedException {
        PluginCall call = new PluginCall();
        plugin.isConnected(call);
        call.await(1_000);
        return Boolean.TRUE.equals(call.resolved.get("connected"));
    }

    static void check(boolean ok, String why) {
        if (!ok) throw new AssertionError(why);
    }

    static final String[] NAMES = {
        "a secure socket that hangs is cut at its own time, and the insecure one still gets all of its own",
        "a secure socket that fails at once leaves the insecure one its own time and no more",
        "when both hang, the call fails once both times have passed, and no socket is left open",
        "a secure socket that opens is the link, and no insecure one is made",
    };

    static void slowSecureThenInsecure() throws Exception {
        // 2200 ms is more than an insecure attempt could have left after the secure one's 1000 of
        // a shared 3000, and less than its own 3000, with room either side for a loaded machine.
        Run run = connect(HANGS, false, 2200, true);
        check(Boolean.TRUE.equals(run.connected()), "not connected: " + run.call.resolved + " " + run.call.rejected);
        check(run.socket(true).isClosed(), "the secure socket was left open");
        long secureLife = run.life(true);
        check(secureLife >= SECURE_MS - 50 && secureLife < SECURE_MS + 1000, "the secure socket had " + secureLife + " ms");
        check(!run.socket(false).isClosed(), "the link's socket was closed");
        check(isConnected(run.plugin), "isConnected says no link");
        run.plugin.destroy();
    }

    static void quickSecureFailure() throws Exception {
        Run run = connect(0, false, HANGS, true);
        check(Boolean.FALSE.equals(run.connected()), "answered " + run.call.resolved + " " + run.call.rejected);
        long insecureLife = run.life(false);
        // Its own 3000 ms, not what is left of both times together (4000).
        check(insecureLife >= INSECURE_MS - 50 && insecureLife < SECURE_MS + INSECURE_MS - 200,
            "the insecure socket had " + insecureLife + " ms");
        check(!isConnected(run.plugin), "isConnected says linked");
        run.plugin.destroy();
    }

    static void bothHang() throws Exception {
        Run run = connect(HANGS, false, HANGS, true);
        check(Boolean.FALSE.equals(run.connected()), "answered " + run.call.resolved + " " + run.call.rejected);
        long answered = run.ms(run.call.answeredAtNanos);
        check(answered >= SECURE_MS + INSECURE_MS - 100, "answered after " + answered + " ms");
        check(run.made.size() == 2, run.made.size() + " sockets made");
        check(run.socket(true).isClosed() && run.socket(false).isClosed(), "a socket was left open");
        check(!isConnected(run.plugin), "isConnected says linked");
        run.plugin.destroy();
    }

    static void secureOpens() throws Exception {
        Run run = connect(50, true, 0, true);
        check(Boolean.TRUE.equals(run.connected()), "not connected: " + run.call.resolved);
        check(run.made.size() == 1 && run.secure.get(0), "sockets made: " + run.secure);
        check(!run.socket(true).isClosed(), "the link's socket was closed");
        check(isConnected(run.plugin), "isConnected says no link");
        run.plugin.destroy();
    }

    public static void main(String[] args) throws Exception {
        List<Callable<Void>> cases = List.of(
            () -> { slowSecureThenInsecure(); return null; },
            () -> { quickSecureFailure(); return null; },
            () -> { bothHang(); return null; },
            () -> { secureOpens(); return null; }
        );
        // The cases wait on real time; they run side by side.
        ExecutorService pool = Executors.newFixedThreadPool(cases.size());
        List<Future<Void>> results = new ArrayList<>();
        for (Callable<Void> c : cases) results.add(pool.submit(c));
        boolean failed = false;
        for (int i = 0; i < cases.size(); i++) {
            try {
                results.get(i).get(30, TimeUnit.SECONDS);
                System.out.println("ok " + NAMES[i]);
            } catch (Exception e) {
                failed = true;
                Throwable cause = e.getCause() == null ? e : e.getCause();
                System.out.println("FAIL " + NAMES[i] + ": " + cause);
            }
        }
        pool.shutdownNow();
        System.exit(failed ? 1 : 0);
    }
}
