/*
 * Lists nearby printers and pairs one of them through the Windows Bluetooth API. Scan and Pair
 * both take their radio handles from Radios, work through them in turn and close them in a finally
 * block. IsPrinter limits both to devices that look like printers. Failures reach the caller as
 * exceptions, and no state is kept between calls.
 */
using System;
using System.Collections.Generic;
using System.ComponentModel;
using System.Runtime.InteropServices;
using System.Text.RegularExpressions;

// Classic Bluetooth receipt printers: search, and pairing with the serial port service enabled.
public static class ReceiptBluetooth
{
    /// <summary>
    /// This and the structures below cross to native code, so field order and types must match the
    /// native layout; dwSize must be filled in before a call.
    /// </summary>
    [StructLayout(LayoutKind.Sequential)]
    struct FindRadioParams { public int dwSize; }

    [StructLayout(LayoutKind.Sequential)]
    struct SystemTime
    {
        public ushort Year, Month, DayOfWeek, Day, Hour, Minute, Second, Milliseconds;
    }

    [StructLayout(LayoutKind.Sequential, CharSet = CharSet.Unicode)]
    struct DeviceInfo
    {
        public int dwSize;
        public ulong Address;
        public uint ClassOfDevice;
        public int Connected;
        public int Remembered;
        public int Authenticated;
        public SystemTime LastSeen;
        public SystemTime LastUsed;
        [MarshalAs(UnmanagedType.ByValTStr, SizeConst = 248)]
        public string Name;
    }

    [StructLayout(LayoutKind.Sequential)]
    struct DeviceSearchParams
    {
        public int dwSize;
        public int ReturnAuthenticated;
        public int ReturnRemembered;
        public int ReturnUnknown;
        public int ReturnConnected;
        public int IssueInquiry;
        public byte TimeoutMultiplier;
        public IntPtr Radio;
    }

    [DllImport("bthprops.cpl", SetLastError = true)]
    static extern IntPtr BluetoothFindFirstRadio(ref FindRadioParams p, out IntPtr radio);
    [DllImport("bthprops.cpl", SetLastError = true)]
    static extern bool BluetoothFindNextRadio(IntPtr find, out IntPtr radio);
    [DllImport("bthprops.cpl", SetLastError = true)]
    static extern bool BluetoothFindRadioClose(IntPtr find);
    [DllImport("bthprops.cpl", SetLastError = true)]
    static extern IntPtr BluetoothFindFirstDevice(ref DeviceSearchParams p, ref DeviceInfo info);
    [DllImport("bthprops.cpl", SetLastError = true)]
    static extern bool BluetoothFindNextDevice(IntPtr find, ref DeviceInfo info);
    [DllImport("bthprops.cpl", SetLastError = true)]
    static extern bool BluetoothFindDeviceClose(IntPtr find);
    [DllImport("bthprops.cpl", SetLastError = true)]
    static extern int BluetoothGetDeviceInfo(IntPtr radio, ref DeviceInfo info);
    [DllImport("bthprops.cpl", SetLastError = true, CharSet = CharSet.Unicode)]
    static extern int BluetoothAuthenticateDevice(IntPtr parent, IntPtr radio, ref DeviceInfo info, string passkey, int passkeyLength);
    [DllImport("bthprops.cpl", SetLastError = true)]
    static extern int BluetoothSetServiceState(IntPtr radio, ref DeviceInfo info, ref Guid service, int flags);
    [DllImport("kernel32.dll")]
    static extern bool CloseHandle(IntPtr handle);

    /// <summary>
    /// The Serial Port Profile service, 0x1101 on the Bluetooth base UUID. Enabling it is what
    /// gives the printer a COM port.
    /// </summary>
    static readonly Guid SerialPort = new Guid("00001101-0000-1000-8000-00805f9b34fb");
    static readonly Regex PrinterName = new Regex("printer|print|pos|thermal|receipt|kp[- ]?\\d|kpc|bp[- ]?\\d|epson|zebra|xprinter", RegexOptions.IgnoreCase);

    public class Printer
    {
        public string Address;
        public string Name;
        public bool Paired;
        public bool Connected;
        public bool SeenRecently;
    }

    /// <summary>
    /// Passes ownership of the open radio handles to the caller, who must close each one; only the
    /// search handle is closed here. Without a radio the list is empty, which Scan and Pair turn
    /// into an error.
    /// </summary>
    static List<IntPtr> Radios()
    {
        var radios = new List<IntPtr>();
        var p = new FindRadioParams { dwSize = Marshal.SizeOf(typeof(FindRadioParams)) };
        IntPtr radio;
        IntPtr find = BluetoothFindFirstRadio(ref p, out radio);
        if (find == IntPtr.Zero) return radios;
        do { radios.Add(radio); } while (BluetoothFindNextRadio(find, out radio));
        BluetoothFindRadioClose(find);
        return radios;
    }

    /// <summary>
    /// The mask 0x1F00 keeps the major device class, and 0x600 is imaging. A device of another
    /// class can still pass by name: class 0x1F00 is not 0x600, but the name 'KP-307' matches.
    /// </summary>
    static bool IsPrinter(DeviceInfo info)
    {
        return (info.ClassOfDevice & 0x1F00) == 0x600 || PrinterName.IsMatch(info.Name ?? "");
    }

    /// <summary>
    /// Accepts times from 30 seconds ago to 5 seconds ahead, which leaves room for small clock
    /// differences; 31 seconds ago fails.
    /// </summary>
    static bool Recent(SystemTime time)
    {
        try
        {
            var seen = new DateTime(time.Year, time.Month, time.Day, time.Hour, time.Minute, time.Second, DateTimeKind.Utc);
            var age = DateTime.UtcNow - seen;
            return age.TotalSeconds <= 30 && age.TotalSeconds >= -5;
        }
        catch (ArgumentException)
        {
            // An unset time has month and day 0, which the DateTime constructor rejects, so it
            // counts as not recent.
            return false;
        }
    }

    static DeviceInfo NewInfo()
    {
        return new DeviceInfo { dwSize = Marshal.SizeOf(typeof(DeviceInfo)), Name = "" };
    }

    /// <summary>
    /// Blocks while each radio runs a new inquiry: TimeoutMultiplier counts units of 1.28 s, so 4
    /// means about 5.1 s per radio. The result is sorted by address, and a device heard by two
    /// radios appears once, as first reported.
    /// </summary>
    public static Printer[] Scan()
    {
        var radios = Radios();
        if (radios.Count == 0) throw new InvalidOperationException("No active Bluetooth radio found.");
        var found = new SortedDictionary<string, Printer>();
        try
        {
            foreach (var radio in radios)
            {
                var search = new DeviceSearchParams
                {
                    dwSize = Marshal.SizeOf(typeof(DeviceSearchParams)),
                    ReturnAuthenticated = 1,
                    ReturnRemembered = 1,
                    ReturnUnknown = 1,
                    ReturnConnected = 1,
                    IssueInquiry = 1,
                    TimeoutMultiplier = 4,
                    Radio = radio,
                };
                var info = NewInfo();
                IntPtr find = BluetoothFindFirstDevice(ref search, ref info);
                if (find == IntPtr.Zero) continue;
                do
                {
                    // In a do-while loop, continue jumps to the condition, so the next device is
                    // still fetched.
                    if (!IsPrinter(info)) continue;
                    // Padded to twelve digits, so 0x1A2B3C becomes '0000001A2B3C'. Pair reads this
                    // form back in base 16.
                    var address = info.Address.ToString("X12");
                    if (found.ContainsKey(address)) continue;
                    found[address] = new Printer
                    {
                        Address = address,
                        Name = info.Name,
                        Paired = info.Authenticated != 0,
                        Connected = info.Connected != 0,
                        SeenRecently = Recent(info.LastSeen),
                    };
                    info = NewInfo();
                } while (BluetoothFindNextDevice(find, ref info));
                BluetoothFindDeviceClose(find);
            }
        }
        finally
        {
            foreach (var radio in radios) CloseHandle(radio);
        }
        return new List<Printer>(found.Values).ToArray();
    }

    /// <summary>
    /// Works on the first radio that knows the device as a printer: authenticates it if needed,
    /// then enables the serial service. It returns true or throws, and does not return false.
    /// </summary>
    public static bool Pair(string address, string pin)
    {
        var radios = Radios();
        if (radios.Count == 0) throw new InvalidOperationException("No active Bluetooth radio found.");
        try
        {
            foreach (var radio in radios)
            {
                var info = NewInfo();
                info.Address = Convert.ToUInt64(address, 16);
                // A radio that does not know the device is passed over; the error after the loop
                // comes once all have been tried.
                if (BluetoothGetDeviceInfo(radio, ref info) != 0 || !IsPrinter(info)) continue;
                if (info.Authenticated == 0)
                {
                    if (string.IsNullOrEmpty(pin)) throw new InvalidOperationException("Enter the PIN printed in your printer instructions.");
                    int paired = BluetoothAuthenticateDevice(IntPtr.Zero, radio, ref info, pin, pin.Length);
                    if (paired != 0) throw new Win32Exception(paired);
                }
                // A static readonly field cannot be passed by ref here, so the Guid is copied to a
                // local.
                var service = SerialPort;
                int enabled = BluetoothSetServiceState(radio, ref info, ref service, 1);
                // Code 87, ERROR_INVALID_PARAMETER, is accepted like 0, so Pair reports success
                // then too; other codes become a Win32Exception.
                if (enabled != 0 && enabled != 87) throw new Win32Exception(enabled);
                return true;
            }
        }
        finally
        {
            foreach (var radio in radios) CloseHandle(radio);
        }
        throw new InvalidOperationException("Printer not found. Search again with the printer in pairing mode.");
    }
}
